import http from "node:http";
import net from "node:net";
import { afterEach, expect, test } from "vitest";
import { SharedTimeSlice } from "../shared_time_slice.js";
import { endInPieces } from "./backpressured_write.js";
import { listen } from "./host_server.js";

/** A slice bounded by bytes only, that keeps what was written in each of its turns. */
class RecordingSlice extends SharedTimeSlice {
  readonly bytesPerTurn: number[] = [];
  #current = 0;
  #waited: Promise<void> | undefined;

  override wrote(bytes: number): void {
    this.#current += bytes;
    super.wrote(bytes);
  }

  override next(): Promise<void> {
    const next = super.next();
    if (next !== this.#waited) {
      this.#waited = next;
      // Registered before any waiter's own reaction, so the count closes before any of them resumes.
      void next.then(() => {
        this.bytesPerTurn.push(this.#current);
        this.#current = 0;
      });
    }
    return next;
  }
}

const closers: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const close of closers.splice(0).reverse()) await close();
});

test("many answers written at once share the slice: no turn writes more than its bytes and a piece", async () => {
  const sliceBytes = 64 * 1024;
  const pieceBytes = 16 * 1024;
  const slice = new RecordingSlice(Infinity, sliceBytes);
  const body = Buffer.alloc(1024 * 1024, "x");
  const server = http.createServer((_request, response) => {
    void endInPieces(response, body, { pieceBytes, slice });
  });
  const { port } = await listen(server, 0, "127.0.0.1");
  closers.push(() => {
    server.closeAllConnections();
    return new Promise<void>((resolve) => server.close(() => resolve()));
  });

  // Pages that ask and then read nothing, each answered in the same few turns.
  const pages = await Promise.all(
    Array.from(
      { length: 20 },
      () =>
        new Promise<net.Socket>((resolve, reject) => {
          const socket = net.connect(port, "127.0.0.1", () => {
            socket.pause();
            socket.write(`GET / HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`);
            resolve(socket);
          });
          socket.once("error", reject);
        }),
    ),
  );
  closers.push(() => pages.forEach((page) => page.destroy()));

  // 20 MiB at most 80 KiB a turn: far from done after 40 turns, with every answer under way.
  await expect.poll(() => slice.bytesPerTurn.length, { timeout: 10_000 }).toBeGreaterThanOrEqual(40);
  expect(Math.max(...slice.bytesPerTurn)).toBeLessThanOrEqual(sliceBytes + pieceBytes);
  expect(slice.bytesPerTurn.reduce((sum, bytes) => sum + bytes, 0)).toBeLessThan(20 * body.length);
});
