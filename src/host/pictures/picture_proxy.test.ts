/*
 * Sends pictures through proxyPicture end to end: a plain HTTP host takes the picture's address
 * from its url parameter and fetches it over TLS from loopback sites that the tests start. The
 * host and its transport are shared by the whole file, as is the set of allowed addresses. A test
 * therefore starts a site, adds that site's addresses to the set and only then asks the host. Each
 * site has an origin of its own, which keeps the connection limits of the tests apart.
 */
import http from "node:http";
import tls, { type TLSSocket } from "node:tls";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { createBoundedTransport } from "../http/bounded_transport.js";
import type { HttpTransport } from "../http/http_transport.js";
import { HttpClient } from "../http/shared_http_client.js";
import { trustingSecurityContext } from "../http/security_context.js";
import {
  startLoopbackServer,
  type LoopbackProtocol,
  type LoopbackServer,
} from "../test_support/loopback_server.js";
import { createTestCa, type CertificateAndKey } from "../test_support/test_ca.js";
import { pictureConnectionsPerOrigin, proxyPicture } from "./picture_proxy.js";
import { listenForTest, request } from "../server/test_support/host_requests.js";

const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
let certificate: CertificateAndKey;
let transport: HttpTransport;
let host: { port: number; close: () => Promise<void> };
/** The addresses the proxy may fetch, as the catalogue's allowlist would say. */
const allowed = new Set<string>();
/**
 * Filled as tests start their sites and run together at the end, before the host itself closes.
 */
const closers: (() => Promise<unknown>)[] = [];

beforeAll(async () => {
  const ca = await createTestCa();
  certificate = await ca.issue();
  // The client trusts the test CA, which also issued the sites' certificate; otherwise the TLS
  // handshakes would fail and every answer would be a 502.
  const client = new HttpClient({}, trustingSecurityContext([ca.certPem]));
  transport = createBoundedTransport(pictureConnectionsPerOrigin, client);
  const server = http.createServer((incoming, response) => {
    const address = new URL(incoming.url ?? "/", "http://x").searchParams.get("url") ?? "";
    // The set is looked up at each call, so addresses added after the host has started count too.
    void proxyPicture(address, { transport, allows: (url) => allowed.has(url) }, response);
  });
  host = await listenForTest(server);
});

afterAll(async () => {
  await Promise.all(closers.map((close) => close()));
  await host.close();
});

/**
 * Encoding keeps a nested address whole: a redirecting address holds an encoded target of its own,
 * and the host undoes only the outer layer.
 */
const picture = (address: string) => request(host.port, `/?url=${encodeURIComponent(address)}`);

async function pictureSite(protocol: LoopbackProtocol): Promise<LoopbackServer & { paths: string[] }> {
  const paths: string[] = [];
  const server = await startLoopbackServer(protocol, certificate, (incoming, response) => {
    // Recorded before anything is answered, so a path missing from the list was never requested.
    paths.push(incoming.url ?? "");
    const redirect = /^\/to\/(.*)$/.exec(incoming.url ?? "");
    if (redirect) {
      response.writeHead(302, { location: decodeURIComponent(redirect[1] ?? "") });
      return void response.end();
    }
    // Slow enough that the requests of a burst overlap.
    setTimeout(() => {
      response.writeHead(200, { "content-type": "image/png" });
      response.end(png);
    }, 5);
  });
  closers.push(() => server.close());
  // The server stays the prototype, so connectionCount is looked up there at each read; a spread
  // would copy its value as of now.
  return Object.assign(Object.create(server) as LoopbackServer, { paths });
}

/** An HTTPS server without ALPN that writes `head` as the whole answer to every request. */
async function rawPictureSite(head: string): Promise<string> {
  // Written at socket level because the writeHead of node:http throws for a status below 100, such
  // as 099.
  const server = tls.createServer({ ...certificate }, (socket: TLSSocket) => {
    // A socket error without a listener would be thrown as an uncaught exception and fail the run.
    socket.on("error", () => {});
    socket.on("data", () => socket.write(head));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  closers.push(() => new Promise((resolve) => server.close(resolve)));
  const origin = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
  allowed.add(`${origin}/p.png`);
  return `${origin}/p.png`;
}

describe("the upstream status", () => {
  test.each([
    ["099", 502],
    ["999", 502],
    ["600", 502],
    ["200", 200],
    ["404", 404],
    ["599", 599],
  ])("%s is answered with %i", async (status, expected) => {
    const address = await rawPictureSite(
      `HTTP/1.1 ${status} X\r\ncontent-type: image/png\r\ncontent-length: 2\r\n\r\nok`,
    );
    const answer = await picture(address);
    expect(answer.status).toBe(expected);
    // The status is reported as a number, so 099 is looked for as 99.
    if (expected === 502)
      expect(answer.json()).toEqual({ error: expect.stringContaining(String(Number(status))) });
  });

  test("101 Switching Protocols is a 502, not a request left open", async () => {
    const address = await rawPictureSite(
      "HTTP/1.1 101 Switching Protocols\r\nupgrade: x\r\nconnection: upgrade\r\n\r\n",
    );
    const answer = await picture(address);
    expect(answer.status).toBe(502);
    // The status check in proxyPicture words its message differently, so this text comes from a
    // rejection below it, answered by its catch.
    expect(answer.json()).toEqual({ error: expect.stringContaining("switched protocols") });
  });
});

describe("redirects", () => {
  test("each hop is checked against the allowed addresses", async () => {
    const site = await pictureSite("h2");
    const target = `${site.origin}/pictures/allowed.png`;
    const elsewhere = `${site.origin}/internal/secret.png`;
    // Both redirecting addresses are allowed so that their first hop passes; the target
    // "elsewhere" stays out of the set, which leaves the second hop as the one refused.
    for (const address of [
      target,
      `${site.origin}/to/${encodeURIComponent(target)}`,
      `${site.origin}/to/${encodeURIComponent(elsewhere)}`,
    ]) {
      allowed.add(address);
    }
    const followed = await picture(`${site.origin}/to/${encodeURIComponent(target)}`);
    expect([followed.status, followed.body.equals(png)]).toEqual([200, true]);

    const refused = await picture(`${site.origin}/to/${encodeURIComponent(elsewhere)}`);
    expect(refused.status).toBe(502);
    expect(refused.json()).toEqual({ error: expect.stringContaining(elsewhere) });
    // The 502 alone would not show this: the hop must be refused before it is fetched, not after.
    expect(site.paths).not.toContain("/internal/secret.png");
  });
});

describe("a burst of pictures goes over a bounded number of connections", () => {
  // HTTP/2 carries all 200 requests as streams of one connection, while HTTP/1.1 handles one
  // request at a time per connection and must queue the rest behind six.
  test.each([
    ["h2", 1],
    ["http1-alert", pictureConnectionsPerOrigin],
  ] as const)("%s: 200 pictures at once open at most %i connections", async (protocol, bound) => {
    const site = await pictureSite(protocol);
    const addresses = Array.from({ length: 200 }, (_, n) => `${site.origin}/pictures/${n}.png`);
    for (const address of addresses) allowed.add(address);
    // All requests start before any is awaited, so they compete for connections.
    const answers = await Promise.all(addresses.map(picture));
    expect(answers.every((answer) => answer.status === 200 && answer.body.equals(png))).toBe(true);
    expect(site.connectionCount).toBeLessThanOrEqual(bound);
  });
});
