/*
 * Starts the host server with limits of a fraction of a second and checks which connections it
 * closes. Clients that go quiet at some stage must see their connection closed by the server,
 * while a slow load or a long answer being read must not end it. Closing is observed on the
 * server's own socket, and each host and client adds its shutdown to `stops`, run after each test.
 */
import { writeFile } from "node:fs/promises";
import type http from "node:http";
import net from "node:net";
import path from "node:path";
import { afterEach, describe, expect, test } from "vitest";
import { LocalStore } from "../db/local_store.js";
import { useTempDirectories } from "../db/test_support/temp_directories.js";
import type { ConnectionTimeLimits } from "./connection_time_limits.js";
import { listenForTest, request } from "./test_support/host_requests.js";
import { createTestHostServer } from "./test_support/test_host_server.js";

const tempDirectory = useTempDirectories();

/** Limits short enough for a test, in the proportions of the host's own. */
const shortLimits: ConnectionTimeLimits = {
  headersMs: 300,
  requestMs: 600,
  keepAliveMs: 200,
  idleMs: 500,
  checkEveryMs: 50,
};

/** Longer than any of the short limits take to strike, and far shorter than Node's own defaults. */
const waitAtMostMs = 5_000;

const stops: (() => Promise<void>)[] = [];

afterEach(async () => {
  await Promise.all(stops.splice(0).map((stop) => stop()));
});

interface TestHost {
  port: number;
  /** Resolves when the server's side of the next connection has closed, or with "open" after `waitAtMostMs`. */
  nextConnectionClosed: () => Promise<"closed" | "open">;
}

/** The host server with the short limits; its page folder holds `big.txt` of 32 MiB. */
async function startHost(loadCatalogue = () => Promise.reject(new Error("no catalogue here"))) {
  const uiRoot = await tempDirectory();
  // Large enough that a client which reads nothing leaves part of the answer unsent.
  await writeFile(path.join(uiRoot, "big.txt"), Buffer.alloc(32 * 1024 * 1024, "x"));
  let db: Promise<LocalStore> | undefined;
  // The first call opens the store and later calls share the same promise.
  const getDb = () => (db ??= LocalStore.open(path.join(uiRoot, "brookvale.db")));
  const server = createTestHostServer({
    db: getDb,
    loadCatalogue,
    uiRoot,
    timeLimits: shortLimits,
  });
  const listening = await listenForTest(server);
  stops.push(listening.close);
  const host: TestHost = {
    port: listening.port,
    nextConnectionClosed: () => serverSideClose(server),
  };
  return host;
}

function serverSideClose(server: http.Server): Promise<"closed" | "open"> {
  return new Promise((resolve) => {
    // Takes only the next connection to arrive. Once the timer has resolved "open", a later close
    // changes nothing, as a promise settles once.
    server.once("connection", (socket: net.Socket) => {
      const timer = setTimeout(() => resolve("open"), waitAtMostMs);
      socket.once("close", () => {
        clearTimeout(timer);
        resolve("closed");
      });
    });
  });
}

/** A client connection that sends `text` (if any) and never reads what comes back. */
async function connect(port: number, text?: string): Promise<net.Socket> {
  const socket = net.connect(port, "127.0.0.1");
  stops.push(async () => void socket.destroy());
  await new Promise((resolve) => socket.once("connect", resolve));
  socket.pause();
  if (text !== undefined) socket.write(text);
  return socket;
}

describe("the host server's time limits", () => {
  // Each client goes quiet at another stage. The PUT promises 40 bytes and sends one, so its
  // request never completes. The last leaves answer bytes queued on the server's socket, so the
  // idle check does not take it for an answer still being prepared.
  test.each([
    ["that sends nothing", undefined],
    ["that stops in the middle of its headers", "GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n"],
    [
      "that stops in the middle of its body",
      "PUT /api/progress/a HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 40\r\n\r\n{",
    ],
    ["that waits after an answer", "GET /api/nothing HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n"],
    ["that never reads its answer", "GET /big.txt HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n"],
  ])("close a connection %s", async (_, text) => {
    const host = await startHost();
    // Asked for before connecting, since a "connection" event that fires earlier would be missed
    // and the promise would never settle.
    const closed = host.nextConnectionClosed();
    await connect(host.port, text);
    expect(await closed).toBe("closed");
  });

  test("keep a connection open while the host prepares its answer, however long that takes", async () => {
    // The load fails after 1,500 ms, three times `idleMs`, so the idle limit strikes while nothing
    // has been written. The unfinished answer with an empty write queue is what keeps the socket
    // open.
    const slowLoad = () =>
      new Promise<never>((_, reject) =>
        setTimeout(() => reject(new Error("the site took long")), 3 * shortLimits.idleMs),
      );
    const host = await startHost(slowLoad);
    const answer = await request(host.port, "/api/episodes");
    // The load's own error arriving as a 502 shows that the connection outlived the wait.
    expect(answer.status).toBe(502);
    expect(answer.json()).toEqual({ error: "the site took long" });
  });

  test("keep a connection that goes on reading a long answer", async () => {
    const host = await startHost();
    const answer = await request(host.port, "/big.txt");
    expect(answer.status).toBe(200);
    // The full length matters: the status alone would also be 200 for an answer cut off midway.
    expect(answer.body.length).toBe(32 * 1024 * 1024);
  });
});
