/*
 * Checks how answers are read as signs of life: whether the relay reached a stream's server, and
 * whether the host is there at all. One loopback server plays the host with the status that the
 * test has set, and records each stream address the relay was asked for. The status is shared, so
 * it is set before each call that depends on it.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { unusedPort } from "../../host/test_support/unused_port.js";
import { hostAnswers } from "./host_answers.js";
import { HostStreamRelay } from "./host_stream_relay.js";

// A stand-in for the host: it answers with the status each test sets.
let relayStatus = 200;
const relayed: string[] = [];
let server: Server;
let base: string;

beforeAll(async () => {
  server = createServer((request, response) => {
    // The request carries only a path and query; the base makes it parseable and is otherwise
    // unused.
    const url = new URL(request.url ?? "/", "http://host.invalid");
    if (url.pathname === "/api/hls") relayed.push(url.searchParams.get("url") ?? "");
    response
      .writeHead(relayStatus, { "content-type": "application/json" })
      .end(relayStatus === 200 ? "#EXTM3U\n" : JSON.stringify({ error: "GET failed" }));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

describe("HostStreamRelay.reachesServerOf", () => {
  const stream = new URL("http://streams.example:8080/show/index.m3u8");

  // A 404 is passed on from the stream's server and so proves it was reached, while 502 and 403
  // are the relay's own words.
  test.each([
    { case: "the server's playlist", status: 200, reaches: true },
    { case: "the server's own 404", status: 404, reaches: true },
    { case: "the relay's 502: no answer from the server", status: 502, reaches: false },
    { case: "the relay's 403: a server it may not ask", status: 403, reaches: false },
  ])("$case: $reaches", async ({ status, reaches }) => {
    relayStatus = status;
    const relay = new HostStreamRelay(() => base);
    expect(await relay.reachesServerOf(stream)).toBe(reaches);
    // The query value comes back decoded, so it must equal the whole stream address, port
    // included.
    expect(relayed.at(-1)).toBe(stream.href);
  });

  test("a host that does not answer does not reach the server either", async () => {
    const gone = `http://127.0.0.1:${await unusedPort()}/`;
    expect(await new HostStreamRelay(() => gone).reachesServerOf(stream)).toBe(false);
  });
});

describe("hostAnswers", () => {
  test("any answer counts, a failure too; none does not", async () => {
    relayStatus = 200;
    expect(await hostAnswers(base)).toBe(true);
    relayStatus = 500;
    // The 500 makes the request reject, but its error carries a host status, which counts as an
    // answer.
    expect(await hostAnswers(base)).toBe(true);
    expect(await hostAnswers(`http://127.0.0.1:${await unusedPort()}/`)).toBe(false);
  });
});
