/*
 * Loads forty pages at once through `HttpClient` from a real nginx, over HTTP/2 and HTTP/1.1. Each
 * test starts its own site with the limits it needs, and `sites` collects them for closing at the
 * end.
 */
import { existsSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { startUp } from "../start_up.js";
import {
  nginxBinary,
  startNginxSite,
  type NginxOptions,
  type NginxSite,
} from "../test_support/nginx_site.js";
import { createTestCa, type CertificateAndKey } from "../test_support/test_ca.js";
import { HttpClient } from "./shared_http_client.js";

const installed = existsSync(nginxBinary);
// In CI a missing binary stops the file as it loads; a skip there would pass without having tested
// anything.
if (!installed && process.env.CI === "true")
  throw new Error(`${nginxBinary} is missing; .ci/run installs it`);

let certificate: CertificateAndKey;
const sites: NginxSite[] = [];

beforeAll(async () => {
  const ca = await createTestCa();
  certificate = await ca.issue();
  await startUp({ extraCertificates: [ca.certPem] });
});

afterAll(async () => {
  await Promise.all(sites.map((site) => site.close()));
});

/** Forty season-like pages, as a season list with forty links makes a load ask for at once. */
const pages = Object.fromEntries(
  Array.from({ length: 40 }, (_, n) => [`s${n}.html`, `<html><body>season ${n}</body></html>`]),
);

async function nginx(options: NginxOptions): Promise<NginxSite> {
  const site = await startNginxSite(certificate, pages, options);
  if (site === null) throw new Error("nginx went away");
  // Registered before the test uses it, so a failing test still gets its site closed.
  sites.push(site);
  return site;
}

async function loadAll(client: HttpClient, origin: string): Promise<string[]> {
  const answers = await Promise.all(
    Object.keys(pages).map((name) => client.get(`${origin}/${name}`, "text")),
  );
  // `Promise.all` keeps the order of the keys, so the result lines up with `Object.values(pages)`
  // whichever answer comes first.
  return answers.map((answer) => answer.data ?? "");
}

// Without nginx (outside CI) there is nothing to talk to.
describe.skipIf(!installed)("a stock nginx", () => {
  test.each([
    [1, true],
    [5, true],
    [20, true],
    [1, false],
    [5, false],
  ])(
    "with keepalive_requests %i (HTTP/2: %s) answers forty requests sent at once, twice",
    async (keepaliveRequests, http2) => {
      // The setting caps the requests per connection: at 5, forty requests need at least eight
      // connections, at 1 forty.
      const site = await nginx({ keepaliveRequests, http2 });
      const client = new HttpClient();
      // The second round starts with whatever connections the first one left in the client.
      for (let round = 0; round < 2; round++) {
        expect(await loadAll(client, site.origin)).toEqual(Object.values(pages));
      }
    },
  );

  test.each([true, false])("at the IPv6 loopback address (HTTP/2: %s) answers", async (http2) => {
    const site = await nginx({ address: "::1", http2 });
    expect(site.origin).toMatch(/^https:\/\/\[::1\]:\d+$/);
    expect(await loadAll(new HttpClient(), site.origin)).toEqual(Object.values(pages));
  });
});
