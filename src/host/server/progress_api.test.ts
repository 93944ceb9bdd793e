/*
 * Sends real HTTP requests to a host on loopback and checks its answers, then the text of the
 * store file behind them. Each test starts its own host, writes with put, which sends the headers
 * the page would, and reads back with progressOf. Tests of persistence stop that host and start a
 * second one over the same file, so what the second answers came from disk. The later suite passes
 * a small entry limit, or prepares a file that exceeds the default one, to pin down which episodes
 * are dropped.
 */
import { readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import { describe, expect, test } from "vitest";
import { maxProgressEntries, ProgressStore } from "../db/progress_store.js";
import { useTempDirectories } from "../db/test_support/temp_directories.js";
import { request, sendAsPage, type RequestOptions } from "./test_support/host_requests.js";
import { useTestHosts } from "./test_support/test_host_server.js";

const tempDirectory = useTempDirectories();

/**
 * Must run at module level, because it registers the afterEach hook that stops hosts left running
 * and closes their stores. Only tests that reopen a file need to call stop themselves.
 */
const startTestHost = useTestHosts();

/** A host server whose progress lives in the store file at `file`, as the host's start opens it. */
const startHost = (file: string, maxEntries?: number) =>
  startTestHost(file, (db) => ({ progress: new ProgressStore(async () => db, maxEntries) }));

async function freshHost() {
  const file = path.join(await tempDirectory(), "brookvale.db");
  return { file, host: await startHost(file) };
}

/** A PUT as the page sends it: same origin, JSON. */
const put = (port: number, id: string, body: unknown, options?: RequestOptions) =>
  sendAsPage(port, "PUT", `/api/progress/${id}`, body, options);

/**
 * The status is not looked at: a failed read would come back as an object with an error member
 * instead of throwing.
 */
const progressOf = async (port: number) => (await request(port, "/api/progress")).json();

describe("the progress API", () => {
  test("stores a PUT and answers it in GET /api/progress with its time; a later PUT replaces it", async () => {
    const { host } = await freshHost();
    expect(await progressOf(host.port)).toEqual({});

    const before = Date.now();
    // The slash is sent as %2F so that the id stays one path segment; it comes back decoded, as
    // "ep/1".
    const stored = await put(host.port, "ep%2F1", { position: 41.5, duration: 80 });
    expect(stored.status).toBe(200);
    const all = (await progressOf(host.port)) as Record<string, { updated: string }>;
    expect(all).toEqual({ "ep/1": { position: 41.5, duration: 80, updated: expect.any(String) } });
    const updated = Date.parse(all["ep/1"]!.updated);
    // One millisecond of slack allows for a stored time slightly behind the clock reading taken
    // before the PUT.
    expect(updated).toBeGreaterThanOrEqual(before - 1);
    expect(all["ep/1"]!.updated).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);

    await put(host.port, "ep%2F1", { position: 79, duration: 80 });
    // Assigning this id on a plain object would set its prototype and lose the entry, so it shows
    // that ids are treated as data.
    await put(host.port, "__proto__", { position: 0, duration: 12 });
    // The computed ["__proto__"] key makes an own property; written as a plain literal key it
    // would set the prototype of the expected object.
    expect(await progressOf(host.port)).toEqual({
      "ep/1": { position: 79, duration: 80, updated: expect.any(String) },
      ["__proto__"]: { position: 0, duration: 12, updated: expect.any(String) },
    });
  });

  test("keeps the progress in the store file, where a restarted host finds it", async () => {
    const { file, host } = await freshHost();
    await put(host.port, "a", { position: 12.25, duration: 1322.5 });
    await put(host.port, "b", { position: 60, duration: 80 });
    const answered = await progressOf(host.port);
    await host.stop();

    const lines = (await readFile(file, "utf8")).trim().split("\n");
    expect(lines.slice(1).map((line) => JSON.parse(line) as unknown)).toEqual([
      {
        key: "a",
        store: "progress",
        value: { position: 12.25, duration: 1322.5, updated: { "@Timestamp": expect.any(String) } },
      },
      {
        key: "b",
        store: "progress",
        value: { position: 60, duration: 80, updated: { "@Timestamp": expect.any(String) } },
      },
    ]);

    const restarted = await startHost(file);
    expect(await progressOf(restarted.port)).toEqual(answered);
  });

  // Text bodies go out as they are and the rest through JSON.stringify, so null arrives as valid
  // JSON. The list and null need their own checks because typeof calls both "object"; the number
  // cases get as far as progressProblem.
  test.each([
    ["a text position", { position: "12", duration: 80 }],
    ["a missing duration", { position: 12 }],
    ["a negative position", { position: -1, duration: 80 }],
    ["a negative duration", { position: 0, duration: -80 }],
    ["a position beyond the duration", { position: 81, duration: 80 }],
    ["a list", [12, 80]],
    ["null", null],
    ["text that is not JSON", "{position: 12"],
    ["an empty body", ""],
  ])("refuses %s with 400 and stores nothing", async (_case, body) => {
    const { host } = await freshHost();
    const answer = await put(host.port, "a", body);
    expect(answer.status).toBe(400);
    expect(answer.json()).toEqual({ error: expect.any(String) });
    expect(await progressOf(host.port)).toEqual({});
  });

  // The limit counts code points, not UTF-16 units: 200 emoji have a length of 400 and fill 2400
  // characters of path once encoded, yet are accepted. "%E0%A4%A" ends in a cut-off escape, which
  // cannot be decoded.
  test.each([
    ["an id over 200 characters", "x".repeat(201), 400],
    ["an empty id", "", 400],
    ["an id that is not percent-encoding", "%E0%A4%A", 400],
    ["an id of exactly 200 characters", "x".repeat(200), 200],
    ["an id of 200 characters outside the BMP", encodeURIComponent("😀".repeat(200)), 200],
    ["an id of 201 characters outside the BMP", encodeURIComponent("😀".repeat(201)), 400],
  ])("answers %s with %i", async (_case, id, status) => {
    const { host } = await freshHost();
    expect((await put(host.port, id, { position: 1, duration: 2 })).status).toBe(status);
    expect(Object.keys((await progressOf(host.port)) as object)).toHaveLength(status === 200 ? 1 : 0);
  });

  // Each case overrides one header and leaves put's other defaults valid, so that one header alone
  // must cause the refusal.
  test.each([
    ["without a content type", { "content-type": "" }],
    ["as a form", { "content-type": "application/x-www-form-urlencoded" }],
    ["as text", { "content-type": "text/plain" }],
    ["from another site", { "sec-fetch-site": "cross-site" }],
    ["from another port of the same site", { "sec-fetch-site": "same-site" }],
    ["with a foreign origin", { origin: "http://evil.example" }],
    ["with a null origin", { origin: "null" }],
  ])("refuses a write %s with 403 and stores nothing", async (_case, headers) => {
    const { host } = await freshHost();
    const answer = await put(host.port, "a", { position: 1, duration: 2 }, { headers });
    expect(answer.status).toBe(403);
    expect(await progressOf(host.port)).toEqual({});
  });

  test("accepts the JSON type with a charset, and a client that names no origin", async () => {
    const { host } = await freshHost();
    // Uses request directly because put would add the origin and sec-fetch-site headers.
    const answer = await request(host.port, "/api/progress/a", {
      method: "PUT",
      headers: { "content-type": "Application/JSON; charset=utf-8" },
      body: '{"position":1,"duration":2}',
    });
    expect(answer.status).toBe(200);
    expect(answer.json()).toEqual({ position: 1, duration: 2, updated: expect.any(String) });
  });

  test("refuses a body over 4 KB with 413, by its length and when sent without one", async () => {
    const { host } = await freshHost();
    // Position and duration are valid, so only the size can get this body refused.
    const big = JSON.stringify({ position: 1, duration: 2, padding: "x".repeat(5000) });
    expect((await put(host.port, "a", big)).status).toBe(413);
    // With chunked encoding no content-length is sent, so the host can only find the excess while
    // reading.
    expect((await put(host.port, "a", big, { headers: { "transfer-encoding": "chunked" } })).status).toBe(
      413,
    );
    expect(await progressOf(host.port)).toEqual({});
  });

  test.each([
    ["GET", "/api/progress/a", "PUT"],
    ["POST", "/api/progress/a", "PUT"],
    ["PUT", "/api/progress", "GET"],
    ["DELETE", "/api/progress", "GET"],
  ])("answers %s %s with 405, allowing %s", async (method, target, allow) => {
    const { host } = await freshHost();
    const answer = await request(host.port, target, { method });
    expect(answer.status).toBe(405);
    expect(answer.headers.allow).toBe(allow);
  });
});

describe("the bound on the progress kept", () => {
  // Counts lines, not live entries: a line left behind by a replaced or dropped entry counts too.
  const progressLines = async (file: string) =>
    (await readFile(file, "utf8")).split("\n").filter((line) => line.includes('"store":"progress"'));

  test("drops the least recently updated episode beyond it, in memory and in the store file", async () => {
    const file = path.join(await tempDirectory(), "brookvale.db");
    const host = await startHost(file, 3);
    for (const id of ["a", "b", "c", "d"]) await put(host.port, id, { position: 1, duration: 2 });
    expect(Object.keys((await progressOf(host.port)) as object)).toEqual(["b", "c", "d"]);
    // An update makes an episode the most recent one again.
    await put(host.port, "b", { position: 2, duration: 2 });
    // After b's update the order is c, d, b, so e pushes out c. Going by first insertion would
    // have dropped b instead.
    await put(host.port, "e", { position: 1, duration: 2 });
    const answered = await progressOf(host.port);
    expect(Object.keys(answered as object)).toEqual(["d", "b", "e"]);
    await host.stop();

    const restarted = await startHost(file, 3);
    // toEqual ignores key order, so this compares the entries and their times, not their sequence.
    expect(await progressOf(restarted.port)).toEqual(answered);
  });

  test("keeps the store file small however many episodes are put", async () => {
    const file = path.join(await tempDirectory(), "brookvale.db");
    const host = await startHost(file, 3);
    for (let episode = 0; episode < 100; episode++) {
      expect((await put(host.port, `episode-${episode}`, { position: 1, duration: 2 })).status).toBe(200);
    }
    expect(Object.keys((await progressOf(host.port)) as object)).toEqual([
      "episode-97",
      "episode-98",
      "episode-99",
    ]);
    // The 100 writes may leave some outdated lines, but far fewer than one per PUT.
    expect((await progressLines(file)).length).toBeLessThan(20);
  });

  test(`cuts a store holding more than ${maxProgressEntries} episodes down to the most recent ones`, async () => {
    const file = path.join(await tempDirectory(), "brookvale.db");
    const extra = 5;
    const count = maxProgressEntries + extra;
    const start = Date.parse("2026-01-01T00:00:00.000Z");
    // Episode i was updated i seconds before the newest, so the oldest are spread over the key order.
    const lines = ['{"version":1,"tolmira":1}'];
    for (let episode = 0; episode < count; episode++) {
      // Episode 0 gets the latest time and episode count - 1 the earliest, so the five highest
      // numbers must go. The file is written directly because a PUT cannot choose its time.
      const updated = new Date(start + (count - episode) * 1000).toISOString();
      lines.push(
        JSON.stringify({
          key: `episode-${episode}`,
          store: "progress",
          value: { position: 1, duration: 2, updated: { "@Timestamp": updated } },
        }),
      );
    }
    await writeFile(file, `${lines.join("\n")}\n`);
    const host = await startHost(file);

    const kept = Object.keys((await progressOf(host.port)) as object);
    expect(kept).toHaveLength(maxProgressEntries);
    // Answers run from least to most recent, so the oldest survivor comes first and episode-0
    // last.
    expect(kept[0]).toBe(`episode-${maxProgressEntries - 1}`);
    expect(kept.at(-1)).toBe("episode-0");
    // An exact count shows that the cut reached the file and not just the answer.
    expect((await progressLines(file)).length).toBe(maxProgressEntries);
    expect(await readFile(file, "utf8")).not.toContain(`"episode-${count - 1}"`);
  });
});
