/*
 * Checks `lookUpStreamAddress` end to end against a loopback server that picks its reply by the
 * episode id in the path. A test therefore chooses its scenario just by the id it looks up, with
 * no state to set beforehand. The scenarios cover a usable address, successful answers that hold
 * none, and failures with and without the host's JSON. The paths asked for are kept in
 * `requestedPaths`, to check how the id is encoded.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { HostRequestError } from "./host_error.js";
import { lookUpStreamAddress } from "./stream_lookup.js";

// A stand-in for the host's relay: each episode id answers with a fixed body and status.
const answers: Record<string, { status: number; body: string }> = {
  good: {
    status: 200,
    body: '{"data":{"stitchedstream":{"source":"http://127.0.0.1:1/s/index.m3u8","x":1}}}',
  },
  "no-stitched": { status: 200, body: '{"data":{"other":{}}}' },
  "stitched-text": { status: 200, body: '{"data":{"stitchedstream":"http://127.0.0.1:1/s.m3u8"}}' },
  "no-source": { status: 200, body: '{"data":{"stitchedstream":{}}}' },
  "number-source": { status: 200, body: '{"data":{"stitchedstream":{"source":12.5}}}' },
  "relative-source": { status: 200, body: '{"data":{"stitchedstream":{"source":"index.m3u8"}}}' },
  "text-data": { status: 200, body: '{"data":"<html>not json</html>"}' },
  failed: { status: 502, body: '{"error":"Request failed with status 404","status":404}' },
  "proxy-failure": { status: 502, body: "Bad gateway: the upstream went away\n" },
  "not-json": { status: 200, body: "<html>" },
};

let server: Server;
let baseUrl: string;
const requestedPaths: string[] = [];

beforeAll(async () => {
  server = createServer((request, response) => {
    requestedPaths.push(request.url ?? "");
    // Undoes the client's encoding to get the id back; an id outside the table is answered with
    // 404.
    const id = decodeURIComponent((request.url ?? "").replace(/^\/api\/stream\//, ""));
    const answer = answers[id] ?? { status: 404, body: '{"error":"no such episode"}' };
    response.writeHead(answer.status, { "content-type": "application/json" }).end(answer.body);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

describe("lookUpStreamAddress", () => {
  test("gives the stitched stream's source as an address", async () => {
    // The reply also holds a field `x` beside the source, which must not disturb the lookup.
    const address = await lookUpStreamAddress("good", baseUrl);
    expect(address.href).toBe("http://127.0.0.1:1/s/index.m3u8");
  });

  // These all answer with status 200, so only the body can cause the rejection. "relative-source"
  // does have a source text, but `new URL` throws on "index.m3u8" because it is given no base.
  test.each([
    "no-stitched",
    "stitched-text",
    "no-source",
    "number-source",
    "relative-source",
    "text-data",
    "not-json",
  ])("rejects an answer with %s", async (id) => {
    await expect(lookUpStreamAddress(id, baseUrl)).rejects.toThrow();
  });

  // Two statuses are in play: the host itself answers 502, while its body reports 404 from the
  // service behind it. The error's `status` must be the 404.
  test("rejects a failed lookup with the host's error text and the upstream status", async () => {
    const failure = await lookUpStreamAddress("failed", baseUrl).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HostRequestError);
    expect((failure as HostRequestError).message).toContain("Request failed with status 404");
    expect((failure as HostRequestError).status).toBe(404);
  });

  // A plain text body carries no upstream status, so `status` is null, not the 502 of the
  // response. The expected message also shows that the body's trailing newline is trimmed.
  test("rejects a failure whose body is not the host's JSON with the body's own words", async () => {
    const failure = await lookUpStreamAddress("proxy-failure", baseUrl).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HostRequestError);
    expect((failure as HostRequestError).message).toBe(
      "/api/stream/proxy-failure failed: Bad gateway: the upstream went away",
    );
    expect((failure as HostRequestError).status).toBeNull();
  });

  test("sends the episode id as one path segment", async () => {
    // This id is not in the table, so the lookup rejects with the 404; that is ignored because
    // only the path matters here. Left unencoded, `?c` would become a query and `#d` would never
    // be sent.
    await lookUpStreamAddress("a/b?c#d", baseUrl).catch(() => undefined);
    expect(requestedPaths.at(-1)).toBe("/api/stream/a%2Fb%3Fc%23d");
  });
});
