/*
 * Checks against a real local Apache that `HttpClient` falls back to HTTP/1.1 when the server does
 * not speak h2. Set-up creates a test CA and passes it to `startUp` before any client connects,
 * since a client without its own trust reads the default security context.
 */
import tls from "node:tls";
import { afterAll, beforeAll, expect, test } from "vitest";
import { startUp } from "../start_up.js";
import { apacheBinary, startApacheSite, type ApacheSite } from "../test_support/apache_site.js";
import { createTestCa, type TestCa } from "../test_support/test_ca.js";
import { HttpClient } from "./shared_http_client.js";

let ca: TestCa;
let apache: ApacheSite | null = null;

beforeAll(async () => {
  ca = await createTestCa();
  await startUp({ extraCertificates: [ca.certPem] });
  apache = await startApacheSite(await ca.issue(), { "index.html": "hello from apache" });
  if (apache === null && process.env.CI === "true")
    throw new Error(`${apacheBinary} is missing; .ci/run installs it`);
});

afterAll(async () => {
  await apache?.close();
});

test("a stock Apache without HTTP/2, which answers http/1.1 even to an offer of h2 alone, is spoken to over HTTP/1.1", async (context) => {
  // Without Apache (outside CI) there is nothing to talk to.
  if (apache === null) return context.skip();
  // A constant keeps the non-null narrowing of `apache` inside the promise callback below.
  const origin = apache.origin;
  // The server's fault that this guards against: offering h2 alone fails the handshake.
  const offeringOnlyH2 = await new Promise((resolve) => {
    const socket = tls.connect({
      host: "127.0.0.1",
      port: Number(new URL(origin).port),
      ca: ca.certPem,
      ALPNProtocols: ["h2"],
    });
    // Resolves rather than rejects, so the handshake's error code becomes the value to compare.
    socket.once("error", (error: NodeJS.ErrnoException) => resolve(error.code));
    socket.once("secureConnect", () => {
      socket.destroy();
      resolve(socket.alpnProtocol);
    });
  });
  // `connectNegotiatingProtocol` does not retry on this code, so its first offer must already
  // include http/1.1.
  expect(offeringOnlyH2).toBe("ERR_SSL_BAD_EXTENSION");

  const client = new HttpClient();
  for (let round = 0; round < 2; round++) {
    expect((await client.get(`${origin}/index.html`, "text")).data).toBe("hello from apache");
  }
});
