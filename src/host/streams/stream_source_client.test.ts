import http from "node:http";
import type { AddressInfo } from "node:net";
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
      response.write("first bytes");
    }
  });
  await new Promise<void>((resolve) => silent.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(silent.address() as AddressInfo).port}`;
});

afterAll(async () => {
  silent.closeAllConnections();
  await new Promise((resolve) => silent.close(resolve));
});

const noHttps = (): HttpTransport => {
  throw new Error("no https in this test");
};

test("a plain-http server that stays silent fails the request within the receive limit", async () => {
  const client = new StreamSourceClient(noHttps, { connectTimeoutMs: 1_000, receiveTimeoutMs: 200 });
  try {
    await expect(client.send(new URL(`${origin}/never.m3u8`), {})).rejects.toMatchObject({
      code: "ETIMEDOUT",
    });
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

test("only http and https addresses are fetched", async () => {
  const client = new StreamSourceClient(noHttps);
  await expect(client.send(new URL("file:///etc/passwd"), {})).rejects.toThrow(
    /Not an http or https address/,
  );
  client.close();
});
