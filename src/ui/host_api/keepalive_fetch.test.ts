/*
 * Follows how the wrapper learns whether the engine takes keepalive, by counting two things: what
 * was asked of the engine, and what reached a loopback server. What it learns lives in the
 * function that keepaliveFetch returns, so each test makes its own and starts out not knowing.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { keepaliveFetch, type Fetch } from "./keepalive_fetch.js";

// A loopback server that counts the requests reaching it.
let arrived = 0;
let server: Server;
let address: URL;
/** An address where nothing listens: the request fails as a network error. */
let deadAddress: URL;

beforeAll(async () => {
  server = createServer((request, response) => {
    // The body must be drained for the end event to fire, so a request counts only once it has
    // arrived whole.
    request.resume().on("end", () => {
      arrived++;
      response.writeHead(200, { "content-type": "application/json" }).end("{}");
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  address = new URL(`http://127.0.0.1:${(server.address() as AddressInfo).port}/api/progress/a`);
  // A port that was bound and then released refuses connections.
  const closed = createServer();
  await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
  deadAddress = new URL(`http://127.0.0.1:${(closed.address() as AddressInfo).port}/api/progress/a`);
  await new Promise<void>((resolve) => closed.close(() => resolve()));
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

beforeEach(() => {
  arrived = 0;
});

/** An engine's fetch, which records whether each request asked for keepalive. */
function engine(refusesKeepalive: boolean): { send: Fetch; asked: boolean[] } {
  const asked: boolean[] = [];
  const send: Fetch = (input, init) => {
    asked.push(init.keepalive === true);
    // What Chromium 79 does with a keepalive PUT: a network error, before anything is sent.
    if (refusesKeepalive && init.keepalive === true) return Promise.reject(new TypeError("Failed to fetch"));
    return fetch(input, init);
  };
  return { send, asked };
}

/**
 * The body is a string because a retry sends the same init a second time.
 */
const put: RequestInit = { method: "PUT", headers: { "Content-Type": "application/json" }, body: "{}" };

describe("keepaliveFetch", () => {
  it("sends with keepalive where the engine allows it, once per request", async () => {
    const { send, asked } = engine(false);
    const request = keepaliveFetch(send);
    expect((await request(address, put)).status).toBe(200);
    expect((await request(address, put)).status).toBe(200);
    expect(asked).toEqual([true, true]);
    expect(arrived).toBe(2);
  });

  it("sends again without keepalive where the engine refuses it, and later goes without at once", async () => {
    const { send, asked } = engine(true);
    const request = keepaliveFetch(send);
    expect((await request(address, put)).status).toBe(200);
    expect((await request(address, put)).status).toBe(200);
    // The first call asks with keepalive, is refused and goes again without; the second skips the
    // attempt. The refused one never left the engine, so two requests arrive.
    expect(asked).toEqual([true, false, false]);
    expect(arrived).toBe(2);
  });

  it("keeps asking for keepalive after a host that did not answer", async () => {
    const { send, asked } = engine(false);
    const request = keepaliveFetch(send);
    await expect(request(deadAddress, put)).rejects.toThrow(TypeError);
    expect((await request(address, put)).status).toBe(200);
    // Both attempts at the dead address fail, which says nothing about keepalive, so the next
    // request asks for it again.
    expect(asked).toEqual([true, false, true]);
  });

  it("does not send twice once keepalive has gone through: a later failure is the network's", async () => {
    const { send, asked } = engine(false);
    const request = keepaliveFetch(send);
    await request(address, put);
    await expect(request(deadAddress, put)).rejects.toThrow(TypeError);
    // The first success settles that keepalive works, so the failure is passed on after a single
    // attempt.
    expect(asked).toEqual([true, true]);
  });

  it("does not send again after an abort", async () => {
    const { send, asked } = engine(false);
    const request = keepaliveFetch(send);
    // An abort rejects with an AbortError rather than a TypeError, and only a TypeError leads to a
    // second attempt.
    await expect(request(address, { ...put, signal: AbortSignal.abort() })).rejects.toThrow(/abort/i);
    expect(asked).toEqual([true]);
    expect(arrived).toBe(0);
  });
});
