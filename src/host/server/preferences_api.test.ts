/*
 * Drives the preferences API with HTTP requests against a running host. Each test starts its own
 * host on a database file in a temporary directory, so no choice carries over from one test to
 * another. Writes go out as the page would send them unless a test overrides the body or a header.
 * Tests of refused writes read the choice back afterwards, since a refusal must also leave the
 * stored choice as it was.
 */
import path from "node:path";
import { describe, expect, test } from "vitest";
import { preferencesRecordSet } from "../db/preferences_store.js";
import { writeRecord } from "../db/record_access.js";
import { useTempDirectories } from "../db/test_support/temp_directories.js";
import { request, type RequestOptions } from "./test_support/host_requests.js";
import { useTestHosts } from "./test_support/test_host_server.js";

const tempDirectory = useTempDirectories();
const startHost = useTestHosts();

/**
 * The file is returned too, so that a test can start a second host on the same database.
 */
async function freshHost() {
  const file = path.join(await tempDirectory(), "brookvale.db");
  return { file, host: await startHost(file) };
}

/** A PUT as the page sends it: same origin, JSON. */
function put(port: number, body: unknown, options: RequestOptions = {}) {
  // A string body goes out as it is, which lets a test send broken JSON. The merged headers come
  // after the spread of `options`; the other way round, a test that overrides one header would
  // lose the rest.
  return request(port, "/api/preferences", {
    method: "PUT",
    body: typeof body === "string" ? body : JSON.stringify(body),
    ...options,
    headers: {
      "content-type": "application/json",
      origin: `http://127.0.0.1:${port}`,
      "sec-fetch-site": "same-origin",
      ...options.headers,
    },
  });
}

const preferencesOf = async (port: number) => (await request(port, "/api/preferences")).json();
const nothingChosen = { subtitles: false, audioDescription: false };

describe("the preferences API", () => {
  test("answers both false until someone chooses, then the choice, also after a restart", async () => {
    const { file, host } = await freshHost();
    expect(await preferencesOf(host.port)).toEqual(nothingChosen);

    const stored = await put(host.port, { subtitles: true, audioDescription: false });
    expect(stored.status).toBe(200);
    expect(stored.json()).toEqual({ subtitles: true, audioDescription: false });
    expect(await put(host.port, { subtitles: true, audioDescription: true })).toMatchObject({ status: 200 });
    expect(await preferencesOf(host.port)).toEqual({ subtitles: true, audioDescription: true });

    // With the first host stopped, the answer after the restart can't come from its memory, only
    // from the file.
    await host.stop();
    const restarted = await startHost(file);
    expect(await preferencesOf(restarted.port)).toEqual({ subtitles: true, audioDescription: true });
  });

  // The unclosed object and the empty body fail in JSON.parse; the others are valid JSON and are
  // refused for their shape. Null gets that far because the parsed value is wrapped in an object,
  // apart from the undefined that means "already answered".
  test.each([
    ["not JSON", "{subtitles: true"],
    ["an array", [true, false]],
    ["null", null],
    ["a field missing", { subtitles: true }],
    ["a text for a boolean", { subtitles: "true", audioDescription: false }],
    ["a number for a boolean", { subtitles: true, audioDescription: 1 }],
    ["an unknown field", { subtitles: true, audioDescription: false, volume: 3 }],
    ["an empty body", ""],
  ])("refuses %s with 400 and keeps the last choice", async (_case, body) => {
    const { host } = await freshHost();
    // This choice differs from the default of both false, so a refused write that reset the record
    // would be noticed.
    await put(host.port, { subtitles: true, audioDescription: false });
    const answer = await put(host.port, body);
    expect(answer.status).toBe(400);
    expect(answer.json()).toEqual({ error: expect.any(String) });
    expect(await preferencesOf(host.port)).toEqual({ subtitles: true, audioDescription: false });
  });

  // The first three lack the JSON type and are refused by the API's own check; the last two are
  // JSON and are refused by the server's cross-site check before any route is chosen.
  test.each([
    ["without a content type", { "content-type": "" }],
    ["as a form", { "content-type": "application/x-www-form-urlencoded" }],
    ["as text", { "content-type": "text/plain" }],
    ["from another site", { "sec-fetch-site": "cross-site" }],
    ["with a foreign origin", { origin: "http://evil.example" }],
  ])("refuses a write %s with 403 and stores nothing", async (_case, headers) => {
    const { host } = await freshHost();
    const answer = await put(host.port, { subtitles: true, audioDescription: true }, { headers });
    expect(answer.status).toBe(403);
    expect(await preferencesOf(host.port)).toEqual(nothingChosen);
  });

  test("refuses a body over 4 KB with 413, by its length and when sent without one", async () => {
    const { host } = await freshHost();
    // The padding alone, 5000 bytes, is over the limit of 4096.
    const big = JSON.stringify({ subtitles: true, audioDescription: true, padding: "x".repeat(5000) });
    expect((await put(host.port, big)).status).toBe(413);
    // A chunked body announces no length, so the limit has to take effect while the bytes are
    // counted on arrival.
    expect((await put(host.port, big, { headers: { "transfer-encoding": "chunked" } })).status).toBe(413);
    expect(await preferencesOf(host.port)).toEqual(nothingChosen);
  });

  // The preferences route answers its own 405 ahead of the server's general check, which would
  // name GET alone.
  test.each(["POST", "DELETE", "PATCH"])("answers %s with 405, allowing GET and PUT", async (method) => {
    const { host } = await freshHost();
    const answer = await request(host.port, "/api/preferences", { method });
    expect(answer.status).toBe(405);
    expect(answer.headers.allow).toBe("GET, PUT");
  });

  test.each([
    ["a text", "subtitles"],
    ["a map with a field of another type", { subtitles: 1, audioDescription: false }],
  ])("reads a stored record of another shape (%s) as nothing chosen", async (_case, record) => {
    const { host } = await freshHost();
    // Written straight to the database, as a PUT would refuse these shapes. The key must be the
    // one the store reads; under another, the GET would find no record and the test would prove
    // nothing.
    await writeRecord(host.db, preferencesRecordSet, "household", record);
    const answer = await request(host.port, "/api/preferences");
    expect(answer.status).toBe(200);
    expect(answer.json()).toEqual(nothingChosen);
    // An unreadable record must not block the next choice from replacing it.
    expect(await put(host.port, { subtitles: false, audioDescription: true })).toMatchObject({ status: 200 });
    expect(await preferencesOf(host.port)).toEqual({ subtitles: false, audioDescription: true });
  });
});
