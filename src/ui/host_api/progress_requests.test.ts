/*
 * Exercises `fetchProgress` and `saveProgress` over real HTTP against a loopback server. Each test
 * puts its reply in `answer` before calling, and the server notes every request in `received`
 * before replying, so the last entry belongs to the call just awaited. The error cases pin down
 * the words a caller sees, which come from the host's body where it has any.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fetchProgress, saveProgress } from "./progress_requests.js";

// A stand-in for the host's progress API: each test sets the answer and reads the requests.
let answer = { status: 200, body: "{}" };
const received: { method: string; url: string; type: string | undefined; body: string }[] = [];
let server: Server;
let base: string;

beforeAll(async () => {
  server = createServer((request, response) => {
    let body = "";
    request.on("data", (chunk: Buffer) => (body += chunk.toString()));
    request.on("end", () => {
      received.push({
        method: request.method ?? "",
        url: request.url ?? "",
        type: request.headers["content-type"],
        body,
      });
      response.writeHead(answer.status, { "content-type": "application/json" }).end(answer.body);
    });
  });
  // Port 0 lets the system choose a free port, so `base` can only be built once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

describe("fetchProgress", () => {
  it("reads the stored progress by episode id, leaving out entries of another shape", async () => {
    // Entry `b` differs from `a` only in its position being text. It is dropped whole, not
    // converted to 12, and does not spoil `a`.
    answer = {
      status: 200,
      body: JSON.stringify({
        a: { position: 12, duration: 600, updated: "2026-12-20T06:00:00.000Z" },
        b: { position: "12", duration: 600, updated: "2026-12-20T06:00:00.000Z" },
      }),
    };
    const progress = await fetchProgress(base);
    expect([...progress]).toEqual([
      ["a", { position: 12, duration: 600, updated: "2026-12-20T06:00:00.000Z" }],
    ]);
  });

  // The three bodies take different paths to the message: the `error` text of a JSON body, a body
  // that is not JSON quoted as it is, and a fixed phrase for an empty one.
  it.each([
    [500, '{"error":"The progress cannot be read: EACCES"}', "The progress cannot be read: EACCES"],
    [502, "Bad gateway", "Bad gateway"],
    [500, "", "no error text"],
  ])("rejects a %i answer with the host's words", async (status, body, words) => {
    answer = { status, body };
    await expect(fetchProgress(base)).rejects.toThrow(`status ${status}: ${words}`);
  });
});

describe("saveProgress", () => {
  it("PUTs the seconds as JSON under the episode id, as one path segment", async () => {
    answer = { status: 200, body: "{}" };
    // Unencoded, the slash would split the id into two segments and the question mark would start
    // a query, so the progress would go under another id.
    await saveProgress("a/b?c", 12.5, 600, base);
    expect(received.at(-1)).toEqual({
      method: "PUT",
      url: "/api/progress/a%2Fb%3Fc",
      type: "application/json",
      body: '{"position":12.5,"duration":600}',
    });
  });

  it("rejects when the host does not store it, with the host's words", async () => {
    answer = { status: 400, body: '{"error":"The episode id is empty"}' };
    await expect(saveProgress("a", 1, 2, base)).rejects.toThrow("status 400: The episode id is empty");
  });
});
