/*
 * Checks which servers a platform HTTP client accepts, depending on the secure context it verifies
 * against. Two loopback servers hold certificates from different CAs, and only the first CA is
 * given to `startUp`. All tests share these servers, so the connection count in the first test
 * holds because nothing has connected to `server` before it.
 */
import { mkdtemp, rm } from "node:fs/promises";
import type { IncomingMessage } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import tls from "node:tls";
import { afterAll, beforeAll, expect, test } from "vitest";
import { startUp } from "../start_up.js";
import {
  startLoopbackServer,
  type LoopbackHandler,
  type LoopbackServer,
} from "../test_support/loopback_server.js";
import { createTestCa, type TestCa } from "../test_support/test_ca.js";
import { createPlatformHttpClient, MyHttpOverrides } from "./my_http_overrides.js";

let dir: string;
let trustedCa: TestCa;
let server: LoopbackServer;
let otherServer: LoopbackServer;

beforeAll(async () => {
  trustedCa = await createTestCa();
  const otherCa = await createTestCa("other");
  dir = await mkdtemp(join(tmpdir(), "brookvale-overrides-"));
  // Has to finish before any test makes a client: without an installed factory and default
  // context, `createPlatformHttpClient` throws.
  await startUp({ extraCaFiles: [await trustedCa.writeCertFile(dir)] });
  const picture: LoopbackHandler = (_request, response) => {
    response.writeHead(200, { "content-type": "image/png" });
    response.end(Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  };
  server = await startLoopbackServer("http1-alert", await trustedCa.issue(), picture);
  otherServer = await startLoopbackServer("h2", await otherCa.issue(), picture);
});

afterAll(async () => {
  await Promise.all([server.close(), otherServer.close()]);
  await rm(dir, { recursive: true, force: true });
});

async function readAll(response: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of response) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

test("streams a GET over HTTP/1.1 with the default trust and reuses its kept-alive connection", async () => {
  const client = createPlatformHttpClient();
  for (const path of ["/a.png", "/b.png"]) {
    const response = await client.get(`${server.origin}${path}`, { "user-agent": "test" });
    expect(response.httpVersion).toBe("1.1");
    expect(response.headers["content-type"]).toBe("image/png");
    // Reading the body to its end frees the connection. Left unread, it would still be busy at the
    // second GET and the count below would be 2.
    expect(await readAll(response)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  }
  expect(server.connectionCount).toBe(1);
  client.close();
});

test("verifies against the context it is given instead of the default one", async () => {
  const defaultTrust = new MyHttpOverrides().createHttpClient();
  await expect(defaultTrust.get(otherServer.origin)).rejects.toMatchObject({
    code: expect.stringMatching(/CERT|ISSUER|SIGNATURE/),
  });

  const otherCaPem = (await createTestCa("unrelated")).certPem;
  // A `ca` list replaces the default trust instead of adding to it, so `server` is refused here
  // although start-up trusts its CA.
  const rootsOnly = new MyHttpOverrides().createHttpClient(tls.createSecureContext({ ca: [otherCaPem] }));
  await expect(rootsOnly.get(server.origin)).rejects.toMatchObject({
    code: expect.stringMatching(/CERT|ISSUER|SIGNATURE/),
  });

  const ownTrust = new MyHttpOverrides().createHttpClient(
    tls.createSecureContext({ ca: [trustedCa.certPem] }),
  );
  expect((await ownTrust.get(server.origin)).statusCode).toBe(200);
  [defaultTrust, rootsOnly, ownTrust].forEach((client) => client.close());
});

test("refuses an address that is not https", async () => {
  // The protocol is checked before anything is sent, so nothing needs to listen on port 1.
  await expect(createPlatformHttpClient().get("http://127.0.0.1:1/")).rejects.toThrow(/Not an https address/);
});
