/*
 * Checks response decoding end to end: loopback servers, one speaking HTTP/2 and one HTTP/1.1,
 * send bodies from a shared table, and a real client fetches them by name. The same tests run
 * against both protocols. Setup must finish first, since it creates the certificate, passes its CA
 * to `startUp` and fills `servers`, which the tests read when they make a request.
 */
import zlib from "node:zlib";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { startUp } from "../start_up.js";
import {
  startLoopbackServer,
  type LoopbackProtocol,
  type LoopbackServer,
} from "../test_support/loopback_server.js";
import { createTestCa } from "../test_support/test_ca.js";
import { HttpTransportError, ResponseTooLargeError } from "./http_errors.js";
import { HttpClient } from "./shared_http_client.js";

/** Answers a request for /<name> with the body of `bodies[name]`, sent with its encoding header. */
const json = Buffer.from('{"items":[{"id":"ü"}]}');
/**
 * Bodies are functions, so the costly ones are built on first request rather than when the file
 * loads.
 */
const bodies: Record<string, { encoding: string; body: () => Buffer }> = {
  gzip: { encoding: "gzip", body: () => zlib.gzipSync(json) },
  "x-gzip": { encoding: "x-gzip", body: () => zlib.gzipSync(json) },
  deflate: { encoding: "deflate", body: () => zlib.deflateSync(json) },
  "raw deflate": { encoding: "deflate", body: () => zlib.deflateRawSync(json) },
  br: { encoding: "br", body: () => zlib.brotliCompressSync(json) },
  "gzip, then br": { encoding: "gzip, br", body: () => zlib.brotliCompressSync(zlib.gzipSync(json)) },
  "identity, upper case": { encoding: "Identity", body: () => json },
  "an empty gzip body": { encoding: "gzip", body: () => Buffer.alloc(0) },
  "not gzip at all": { encoding: "gzip", body: () => json },
  zstd: { encoding: "zstd", body: () => json },
  // 64 MiB and one byte of zeros: some 65 kB on the wire.
  "a gzip bomb": { encoding: "gzip", body: () => zlib.gzipSync(Buffer.alloc(64 * 1024 * 1024 + 1)) },
};

const servers: Record<string, LoopbackServer> = {};
/**
 * Both servers append here before they answer, so after an awaited request the last entry belongs
 * to it.
 */
const acceptEncodings: (string | undefined)[] = [];

beforeAll(async () => {
  const ca = await createTestCa();
  const certificate = await ca.issue();
  await startUp({ extraCertificates: [ca.certPem] });
  // Shared by both servers, so the 64 MiB body is compressed once for the two protocols.
  const cache = new Map<string, Buffer>();
  for (const protocol of ["h2", "http1-alert"] as LoopbackProtocol[]) {
    servers[protocol] = await startLoopbackServer(protocol, certificate, (request, response) => {
      acceptEncodings.push(request.headers["accept-encoding"] as string | undefined);
      const name = decodeURIComponent((request.url ?? "/").slice(1));
      const entry = bodies[name];
      // A name outside the table, such as "plain", gets an answer with no content encoding.
      if (entry === undefined) return void response.end("plain");
      if (!cache.has(name)) cache.set(name, entry.body());
      response.writeHead(200, { "content-type": "application/json", "content-encoding": entry.encoding });
      response.end(cache.get(name)!);
    });
  }
});

afterAll(async () => {
  await Promise.all(Object.values(servers).map((server) => server.close()));
});

describe.each(["h2", "http1-alert"])("%s", (protocol) => {
  // Names hold spaces and commas, so they are escaped here and unescaped by the server.
  const get = (name: string) =>
    new HttpClient().get(`${servers[protocol]!.origin}/${encodeURIComponent(name)}`);

  test("asks for gzip, deflate and br", async () => {
    await get("plain");
    expect(acceptEncodings.at(-1)).toBe("gzip, deflate, br");
  });

  // "gzip, br" lists codings in the order applied, so br has to be undone first; "Identity" must
  // match in any case and leave the body as it is.
  test.each(["gzip", "x-gzip", "deflate", "raw deflate", "br", "gzip, then br", "identity, upper case"])(
    "a %s body is decoded before its JSON is read",
    async (name) => {
      expect((await get(name)).data).toEqual({ items: [{ id: "ü" }] });
    },
  );

  test("an empty compressed body with a JSON type gives no data", async () => {
    expect((await get("an empty gzip body")).data).toBeNull();
  });

  // The first fails inside zlib, as JSON lacks the gzip header; the second is refused by its
  // coding's name, so its body need not be real zstd.
  test.each([
    ["not gzip at all", /incorrect header check/],
    ["zstd", /content encoding "zstd"/],
  ])("a body that is %s fails the request clearly", async (name, message) => {
    const failure = await get(name).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HttpTransportError);
    expect((failure as Error).message).toMatch(message);
  });

  // The body decodes to one byte over the limit but is far below it on the wire, so counting
  // compressed bytes would let it through.
  test("the size limit applies to the decoded body, so a gzip bomb fails cleanly", async () => {
    const failure = await get("a gzip bomb").catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ResponseTooLargeError);
    expect(failure).toMatchObject({ limitBytes: 64 * 1024 * 1024 });
    // The same server must still answer normally after the oversized body was abandoned.
    expect((await get("gzip")).data).toEqual({ items: [{ id: "ü" }] });
  });
});
