/*
 * Runs `StreamSourceClient` against real loopback servers that misbehave in different ways: silent
 * from the start, stalled within a body, or sending interim answers without end. Short receive
 * limits make each failure come quickly, as a rejected `send` or as an error on a body already
 * handed over. An address of another scheme must be refused as well.
 */
import http from "node:http";
import net, { type AddressInfo } from "node:net";
import { afterAll, beforeAll, expect, test } from "vitest";
import type { HttpTransport } from "../http/http_transport.js";
import { StreamSourceClient } from "./stream_source_client.js";

let silent: http.Server;
let origin: string;

beforeAll(async () => {
  // Takes requests and never answers, or answers its head and then stops.
  silent = http.createServer((request, response) => {
    if (request.url === "/head-only.ts") {
      response.writeHead(200, { "content-type": "video/mp2t" });
      // The response is never ended, so the client gets its head and some bytes and then waits on
      // an open body.
      response.write("first bytes");
    }
  });
  await new Promise<void>((resolve) => silent.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(silent.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // Requests left unanswered keep their connections open, and `close` would wait for them.
  silent.closeAllConnections();
  await new Promise((resolve) => silent.close(resolve));
});

/**
 * Throws if the client asks for an https transport, so these tests also show that plain http does
 * without one.
 */
const noHttps = (): HttpTransport => {
  throw new Error("no https in this test");
};

test("a plain-http server that stays silent fails the request within the receive limit", async () => {
  const client = new StreamSourceClient(noHttps, { connectTimeoutMs: 1_000, receiveTimeoutMs: 200 });
  try {
    await expect(client.send(new URL(`${origin}/never.m3u8`), {})).rejects.toMatchObject({
      code: "ETIMEDOUT",
    });
    // `send` resolves as soon as the head arrives, so the later timeout can no longer reject it
    // and has to surface as an error on the body.
    const answer = await client.send(new URL(`${origin}/head-only.ts`), {});
    const failure = await new Promise<unknown>((resolve) => {
      answer.body.on("data", () => {});
      answer.body.once("error", resolve);
    });
    expect(failure).toMatchObject({ code: "ETIMEDOUT" });
  } finally {
    client.close();
  }
});

test.each([
  ["100 Continue", "HTTP/1.1 100 Continue\r\n\r\n"],
  ["103 Early Hints", "HTTP/1.1 103 Early Hints\r\nlink: </a.ts>; rel=preload\r\n\r\n"],
])("a plain-http server that sends %s for ever and no answer fails the request", async (_name, interim) => {
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    // An interim answer every 50 ms keeps the connection from being idle for 300 ms, so the idle
    // timeout does not fire. Only the deadline for a final answer can end this request, which the
    // expected message confirms.
    const timer = setInterval(() => socket.write(interim), 50);
    socket.once("close", () => clearInterval(timer));
    // A reset from the departing client would otherwise be an unhandled error event and end the
    // test process.
    socket.on("error", () => {});
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const client = new StreamSourceClient(noHttps, { connectTimeoutMs: 1_000, receiveTimeoutMs: 300 });
  try {
    const { port } = server.address() as AddressInfo;
    await expect(client.send(new URL(`http://127.0.0.1:${port}/stream.m3u8`), {})).rejects.toMatchObject({
      code: "ETIMEDOUT",
      message: expect.stringContaining("no final answer"),
    });
  } finally {
    client.close();
    // A plain `net` server's `close` calls back only once its connections are gone, so they are
    // destroyed first.
    for (const socket of sockets) socket.destroy();
    await new Promise((resolve) => server.close(resolve));
  }
});

test("only http and https addresses are fetched", async () => {
  const client = new StreamSourceClient(noHttps);
  await expect(client.send(new URL("file:///etc/passwd"), {})).rejects.toThrow(
    /Not an http or https address/,
  );
  client.close();
});
