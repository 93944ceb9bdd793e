/*
 * Runs the early catalogue request against a real loopback server, to prove how many requests are
 * sent and which load gets which answer. The server's nth answer holds n seasons, so a catalogue's
 * length tells which request it came from. The module under test keeps one pending request for the
 * page, so a test that starts one also takes it, leaving nothing for the next.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, expect, it } from "vitest";
import { catalogue } from "../test_support/catalogue_fixture.js";
import {
  earlyCatalogueAnswerStarted,
  earlyCatalogueArrived,
  earlyCatalogueRequestSettled,
  startCatalogueRequest,
  takeCatalogueRequest,
} from "./early_catalogue_request.js";

let requests = 0;
/** While set, answers send their headers and hold their body until it resolves. */
let bodyHeld: Promise<void> | undefined;
let server: Server;
let base: string;

beforeAll(async () => {
  server = createServer((_request, response) => {
    requests++;
    response.writeHead(200, { "content-type": "application/json" });
    // Node holds the headers back until the first body write; flushed here, they let the client's
    // fetch resolve while the body is still held.
    response.flushHeaders();
    // One season more with every answer, so that the test tells the answers apart.
    const body = JSON.stringify(catalogue(...Array<number>(requests).fill(1)));
    void (bodyHeld ?? Promise.resolve()).then(() => response.end(body));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

it("the first load takes the request started early; later loads ask again", async () => {
  startCatalogueRequest(base);
  // The second start finds a request pending and sends nothing, so the count below stays at 1.
  startCatalogueRequest(base);
  const first = await takeCatalogueRequest(base);
  expect(requests).toBe(1);
  expect(first).toHaveLength(1);
  const second = await takeCatalogueRequest(base);
  expect(requests).toBe(2);
  expect(second).toHaveLength(2);
});

it("holds the early answer once it has arrived, until a load takes it", async () => {
  await earlyCatalogueRequestSettled();
  expect(earlyCatalogueArrived()).toBeUndefined();
  startCatalogueRequest(base);
  expect(earlyCatalogueArrived()).toBeUndefined();
  await earlyCatalogueRequestSettled();
  const arrived = earlyCatalogueArrived();
  expect(arrived).toHaveLength(requests);
  // Taking returns the very promise whose value was stored, hence the same array and not merely an
  // equal one.
  expect(await takeCatalogueRequest(base)).toBe(arrived);
  expect(earlyCatalogueArrived()).toBeUndefined();
});

it("takes over the answer that index.html's script asked for, and leaves that script none to send", async () => {
  const slot = window as { __catalogueResponse?: Promise<Response> | null };
  const before = requests;
  // Fills the slot as the page's script would. The start adopts this promise and sends none
  // itself, so the count rises by one only.
  slot.__catalogueResponse = fetch(base);
  startCatalogueRequest(base);
  expect(slot.__catalogueResponse).toBeNull();
  const taken = await takeCatalogueRequest(base);
  expect(requests).toBe(before + 1);
  expect(taken).toHaveLength(before + 1);
});

it("tells once the answer has begun to arrive, while its body is still on its way", async () => {
  let release = () => {};
  bodyHeld = new Promise((resolve) => (release = resolve));
  startCatalogueRequest(base);
  expect(earlyCatalogueAnswerStarted()).toBe(false);
  await expect.poll(earlyCatalogueAnswerStarted).toBe(true);
  expect(earlyCatalogueArrived()).toBeUndefined();
  release();
  // The held answer has already read its promise, so clearing this affects later requests alone.
  bodyHeld = undefined;
  await earlyCatalogueRequestSettled();
  expect(earlyCatalogueArrived()).toBeDefined();
  // Taking the request also resets the started flag.
  await takeCatalogueRequest(base);
  expect(earlyCatalogueAnswerStarted()).toBe(false);
});
