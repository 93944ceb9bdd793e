/*
 * Proves that a catalogue load stops its episode lists in mid-transfer once their shared byte
 * budget is spent. A loopback HTTP/2 server answers each request with a list of 32 MiB and adds
 * every chunk it writes to one counter. The test loads four seasons under a budget of 1 MiB,
 * expects the load to fail, then reads the counter to see how much the server got rid of.
 */
import type { ServerResponse } from "node:http";
import type { SecureContext } from "node:tls";
import { afterAll, beforeAll, expect, test } from "vitest";
import { Season } from "../../models/season_model.js";
import { HttpClient } from "../http/shared_http_client.js";
import { trustingSecurityContext } from "../http/security_context.js";
import {
  startLoopbackServer,
  type LoopbackResponse,
  type LoopbackServer,
} from "../test_support/loopback_server.js";
import { createTestCa } from "../test_support/test_ca.js";
import { CatalogueBudget, catalogueBounds } from "./catalogue_bounds.js";
import { fetchEpisodes } from "./episode_lists.js";

/**
 * Blanks are legal JSON whitespace, so the body stays well formed and only its size can fail the
 * load.
 */
const chunk = Buffer.alloc(64 * 1024, " ");
const listBytes = 32 * 1024 * 1024;
const seasons = [1, 2, 3, 4].map((n) =>
  Season.fromUrl({
    url: `/seasons/brook-vale/s${n}/staffel-${n}`,
    seasonId: `mgid:arc:season:brookvale.intl:id-${n}`,
  }),
);

let server: LoopbackServer;
let trust: SecureContext;
/**
 * Summed over all four responses; it also counts chunks still buffered on the server, so it is
 * never less than what the client received.
 */
let written = 0;

/** Writes a long list of blanks as fast as the client takes it, until the client lets go. */
async function writeHugeList(answer: LoopbackResponse): Promise<void> {
  // Both kinds of response write alike; one type keeps their overloads apart.
  const response = answer as ServerResponse;
  response.writeHead(200, { "content-type": "application/json" });
  response.write("{");
  for (let sent = 0; sent < listBytes && !response.destroyed; sent += chunk.length) {
    written += chunk.length;
    if (!response.write(chunk)) {
      // A client that lets go never drains the response, so without the close event this wait
      // would hang and keep the handler alive.
      await new Promise<void>((resolve) => {
        response.once("drain", resolve);
        response.once("close", resolve);
      });
    }
  }
  if (!response.destroyed) response.end('"items":[]}');
}

beforeAll(async () => {
  const ca = await createTestCa();
  const certificate = await ca.issue();
  trust = trustingSecurityContext([ca.certPem]);
  server = await startLoopbackServer("h2", certificate, (_request, response) => writeHugeList(response));
});

afterAll(() => server.close());

test("lists that together pass the byte bound stop arriving as soon as they pass it", async () => {
  const budget = new CatalogueBudget({ ...catalogueBounds, episodeListBytes: 1024 * 1024 });
  const client = new HttpClient({}, trust);
  await expect(fetchEpisodes(seasons, server.origin, { client, budget })).rejects.toThrow(
    "The catalogue is too large for the host: its episode lists hold more than 1 MiB",
  );
  // Four lists of 32 MiB each: read whole, they would all have been written.
  expect(written).toBeLessThan(16 * 1024 * 1024);
});
