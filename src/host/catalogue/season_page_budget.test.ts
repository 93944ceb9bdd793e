import type { ServerResponse } from "node:http";
import { gzipSync } from "node:zlib";
import { afterAll, beforeAll, expect, test } from "vitest";
import { HttpClient } from "../http/shared_http_client.js";
import { startUp } from "../start_up.js";
import {
  startLoopbackServer,
  type LoopbackResponse,
  type LoopbackServer,
} from "../test_support/loopback_server.js";
import { createTestCa } from "../test_support/test_ca.js";
import { CatalogueBudget, catalogueBounds } from "./catalogue_bounds.js";
import { processSeasonUrl } from "./season_discovery.js";

const mebibyte = 1024 * 1024;
const blanks = Buffer.alloc(mebibyte, " ");
/** One gzip member of a mebibyte of blanks; members in a row decode as one body. */
const gzippedBlanks = gzipSync(blanks);
const pageMebibytes = 48;

let server: LoopbackServer;
/** Decoded bytes written so far, in all. */
let written = 0;

/**
 * Writes a page of `pageMebibytes` of blanks, plain or gzipped, as fast as the client takes it,
 * and then holds the answer open without ending it: only a client that stops reading at its bound
 * learns that the page is too large before the silence runs out.
 */
async function writeEndlessPage(answer: LoopbackResponse, gzip: boolean): Promise<void> {
  // Both kinds of response write alike; one type keeps their overloads apart.
  const response = answer as ServerResponse;
  response.writeHead(200, {
    "content-type": "text/html",
    ...(gzip ? { "content-encoding": "gzip" } : {}),
  });
  response.write(gzip ? gzipSync("<html><body>") : "<html><body>");
  for (let sent = 0; sent < pageMebibytes && !response.destroyed; sent++) {
    written += mebibyte;
    if (!response.write(gzip ? gzippedBlanks : blanks)) {
      await new Promise<void>((resolve) => {
        response.once("drain", resolve);
        response.once("close", resolve);
      });
    }
  }
}

const seasonLinks = [1, 2, 3, 4]
  .map((n) => `<li><a href="/seasons/brook-vale/s${n}/staffel-${n}">Staffel ${n}</a></li>`)
  .join("");

beforeAll(async () => {
  const ca = await createTestCa();
  const certificate = await ca.issue();
  await startUp({ extraCertificates: [ca.certPem] });
  server = await startLoopbackServer("h2", certificate, (request, response) => {
    const url = new URL(request.url ?? "/", "https://x");
    const gzip = url.searchParams.has("gzip");
    if (url.pathname === "/list") {
      response.writeHead(200, { "content-type": "text/html" });
      const query = gzip ? "?gzip" : "";
      response.end(
        `<html><body><ul data-testid="DropdownList">${seasonLinks.replaceAll('">', `${query}">`)}</ul></body></html>`,
      );
      return;
    }
    return writeEndlessPage(response, gzip);
  });
});

afterAll(() => server.close());

test.each([
  ["season pages", "/list", "its season pages hold more than 1 MiB"],
  ["a season-list page", "/huge-list", "a season-list page holds more than 1 MiB"],
])(
  "%s past the bound, plain or gzipped: the reading stops as soon as the decoded bytes pass it",
  async (_case, path, what) => {
    const budget = () =>
      new CatalogueBudget({ ...catalogueBounds, pageBytes: mebibyte, seasonListPageBytes: mebibyte });
    // A silence limit longer than the test's own: read whole, the pages would never end.
    const client = new HttpClient({ timeLimits: { connectTimeoutMs: 5_000, receiveTimeoutMs: 60_000 } });
    for (const query of ["", "?gzip"]) {
      written = 0;
      await expect(
        processSeasonUrl(`${server.origin}${path}${query}`, server.origin, { client, budget: budget() }),
      ).rejects.toThrow(`The catalogue is too large for the host: ${what}`);
      if (query === "") expect(written).toBeLessThan(pageMebibytes * mebibyte);
    }
  },
);
