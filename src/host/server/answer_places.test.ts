/*
 * Runs AnswerPlaces behind a real server on loopback that sends each page a 48 MiB body once it
 * has a place. Silent pages stall their answers and reading pages count their bytes. Tests poll
 * `places.counts` until a request is admitted or queued before taking the next step, and `cut()`
 * tells how many begun answers were closed unfinished.
 */
import http from "node:http";
import net from "node:net";
import { afterEach, expect, test } from "vitest";
import { AnswerPlaces, type AnswerPlacesOptions } from "./answer_places.js";
import { endInPieces } from "./backpressured_write.js";
import { listen } from "./host_server.js";

// Far more than the kernel's buffers of a loopback connection take, so a page that reads nothing stalls.
const body = Buffer.alloc(48 * 1024 * 1024, "x");

const closers: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Reversed, so that the silent sockets go before the server they connect to; `splice(0)` leaves
  // the list empty for the next test.
  for (const close of closers.splice(0).reverse()) await close();
});

async function serveLargeAnswers(options: AnswerPlacesOptions) {
  const places = new AnswerPlaces(options);
  // Answers begun and closed before they were whole: the host cut them off.
  let cut = 0;
  const server = http.createServer((_request, response) => {
    // "close" follows a whole answer too, hence the `writableFinished` check. A page that left
    // while waiting had no headers sent and does not count.
    response.once("close", () => (cut += response.headersSent && !response.writableFinished ? 1 : 0));
    void places.take(response).then(async (place) => {
      if (place === undefined) return;
      response.writeHead(200, { "content-length": body.length });
      // Each piece passed on renews the holder's time; without `moved`, a page that reads steadily
      // would count as stalled once others wait.
      await endInPieces(response, body, { passedOn: place.moved });
    });
  });
  const { port } = await listen(server, 0, "127.0.0.1");
  closers.push(() => {
    // `server.close` calls back only when no connection is left, so a silent page would hold it
    // up.
    server.closeAllConnections();
    return new Promise<void>((resolve) => server.close(() => resolve()));
  });
  return { places, port, cut: () => cut };
}

/** A page that asks and then reads nothing. */
async function silentPage(port: number): Promise<net.Socket> {
  const socket = await new Promise<net.Socket>((resolve, reject) => {
    const connected = net.connect(port, "127.0.0.1", () => {
      connected.pause();
      connected.write(`GET / HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`);
      resolve(connected);
    });
    connected.once("error", reject);
  });
  closers.push(() => void socket.destroy());
  return socket;
}

/** A page that reads its whole answer; yields the bytes it got. */
function readingPage(port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    http
      .get({ port, host: "127.0.0.1", path: "/", agent: false }, (response) => {
        let bytes = 0;
        response.on("data", (chunk: Buffer) => (bytes += chunk.length));
        response.once("end", () => resolve(bytes));
        response.once("error", reject);
      })
      .once("error", reject);
  });
}

test("past its places a page waits, and stalled answers are cut off to make room for it", async () => {
  const { places, port, cut } = await serveLargeAnswers({ places: 2, stalledMs: 300 });
  await silentPage(port);
  await silentPage(port);
  await expect.poll(() => places.counts).toEqual({ writing: 2, waiting: 0 });

  const read = readingPage(port);
  await expect.poll(() => places.counts.waiting).toBe(1);
  expect(cut()).toBe(0);

  // The stall check starts with this waiter and runs every 75 ms (300 / 4). It cuts at most as
  // many answers as there are waiters: one here, though both silent pages are stalled.
  expect(await read).toBe(body.length);
  // One place was needed; the other silent page is left to the idle limit.
  expect(cut()).toBe(1);
});

test("with no page waiting, an answer that is not read keeps its place", async () => {
  const { places, port, cut } = await serveLargeAnswers({ places: 1, stalledMs: 50 });
  await silentPage(port);
  await expect.poll(() => places.counts.writing).toBe(1);
  // Ten times `stalledMs`, yet no check runs without a waiter.
  await new Promise((resolve) => setTimeout(resolve, 500));
  expect(cut()).toBe(0);
});

test("a page that goes away while it waits gives up its turn", async () => {
  const { places, port, cut } = await serveLargeAnswers({ places: 1, stalledMs: 200 });
  await silentPage(port);
  await expect.poll(() => places.counts.writing).toBe(1);
  const leaving = await silentPage(port);
  await expect.poll(() => places.counts.waiting).toBe(1);
  leaving.destroy();
  await expect.poll(() => places.counts).toEqual({ writing: 1, waiting: 0 });
  // Three times `stalledMs`: the last waiter's leaving must have stopped the check, or the silent
  // page would be cut here.
  await new Promise((resolve) => setTimeout(resolve, 600));
  expect(cut()).toBe(0);
});

test("pages that read take the places in turn and all get their whole answers", async () => {
  const { places, port } = await serveLargeAnswers({ places: 1, stalledMs: 5_000 });
  // One page is written while the others queue, and each finished answer admits the next.
  const bytes = await Promise.all([readingPage(port), readingPage(port), readingPage(port)]);
  expect(bytes).toEqual([body.length, body.length, body.length]);
  expect(places.counts).toEqual({ writing: 0, waiting: 0 });
});
