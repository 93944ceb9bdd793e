/*
 * Checks what a catalogue load returns or rejects with, using a loopback server whose next answer
 * each test chooses. The server reads the shared status and body when a request arrives, so they
 * must be set before the load starts. Failures are told apart by message, by error class, or by
 * the fields of the host error.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Episodes } from "../../models/episode_model.js";
import { catalogue } from "../test_support/catalogue_fixture.js";
import { fetchCatalogue } from "./fetch_catalogue.js";
import { HostRequestError } from "./host_error.js";

let current = { status: 200, body: "[]" };
let server: Server;
let base: string;

beforeAll(async () => {
  server = createServer((_request, response) => {
    response.writeHead(current.status, { "content-type": "application/json" });
    response.end(current.body);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

function answer(status: number, body: string) {
  current = { status, body };
}

describe("fetchCatalogue", () => {
  it("rebuilds the records from the host's JSON", async () => {
    const entries = catalogue(2, 1);
    answer(200, JSON.stringify(entries));
    const loaded = await fetchCatalogue(base);
    expect(loaded).toHaveLength(2);
    expect(loaded[0]).toBeInstanceOf(Episodes);
    // Compared entry by entry with the records that were serialised, so the order must survive as
    // well.
    expect(loaded.every((entry, i) => entry.equals(entries[i]))).toBe(true);
  });

  // A pattern is matched against the error's message, a class against its type. The 502 row
  // expects the text inside the JSON error field, the 500 row the plain body itself; the last
  // three have status 200 and fail only on their content.
  it.each([
    [502, '{"error":"site unreachable"}', /status 502: site unreachable/],
    [500, "plain failure", /status 500: plain failure/],
    [200, "{not json", SyntaxError],
    [200, '{"episodes":[]}', /not a JSON array/],
    [200, '[{"episodes":[]}]', TypeError],
  ])("rejects status %i with %j", async (status, body, error) => {
    answer(status, body);
    await expect(fetchCatalogue(base)).rejects.toThrow(error);
  });

  it("tells a failure status and a host that cannot be reached apart", async () => {
    answer(502, '{"error":"GET https://site.example/ failed: connect ECONNREFUSED"}');
    const failed = await fetchCatalogue(base).catch((error: unknown) => error);
    expect(failed).toBeInstanceOf(HostRequestError);
    expect(failed).toMatchObject({
      status: 502,
      hostError: "GET https://site.example/ failed: connect ECONNREFUSED",
    });

    const closed = createServer();
    // Listening and closing again yields a port where nothing answers, so the request fails
    // without any status.
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    const closedBase = `http://127.0.0.1:${(closed.address() as AddressInfo).port}/`;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const unreachable = await fetchCatalogue(closedBase).catch((error: unknown) => error);
    expect(unreachable).toBeInstanceOf(HostRequestError);
    // A null status marks the missing answer, where the 502 above keeps its number.
    expect(unreachable).toMatchObject({ status: null, hostError: undefined });
  });
});
