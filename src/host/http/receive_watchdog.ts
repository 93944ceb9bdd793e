import { Transform, type Readable, type TransformCallback } from "node:stream";

/**
 * Fails a request once nothing has arrived for it for `limitMs`. `touch` records an arrival.
 * `activityElsewhere`, when given, is a later time at which the request's connection last received
 * something for another request; while it is recent, the silence is not counted (a stream queued
 * behind the server's limit of concurrent streams waits on a connection that is busy, not stuck).
 */
export class ReceiveWatchdog {
  #lastArrival = Date.now();
  #timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly limitMs: number,
    private readonly onSilence: () => void,
    private activityElsewhere: () => number = () => 0,
  ) {
    this.#arm(limitMs);
  }

  touch(): void {
    this.#lastArrival = Date.now();
  }

  /**
   * From now on only this request's own arrivals count: once the server has shown it holds the
   * request (its answer, or an informational one, has begun), a busy connection no longer excuses
   * the silence.
   */
  ignoreActivityElsewhere(): void {
    this.activityElsewhere = () => 0;
  }

  stop(): void {
    clearTimeout(this.#timer);
    this.#timer = undefined;
  }

  #arm(delayMs: number): void {
    this.#timer = setTimeout(() => this.#check(), delayMs);
  }

  #check(): void {
    const lastSign = Math.max(this.#lastArrival, this.activityElsewhere());
    const silentFor = Date.now() - lastSign;
    if (silentFor >= this.limitMs) {
      this.#timer = undefined;
      this.onSilence();
    } else {
      this.#arm(this.limitMs - silentFor);
    }
  }
}

/**
 * Passes a body through, recording each piece on `watchdog` and stopping it when the body ends or
 * is dropped. Destroying the result destroys `source`, so a reader that gives up releases the
 * stream or the connection.
 */
export function watchedBody(source: Readable, watchdog: ReceiveWatchdog, onPiece?: () => void): Readable {
  const watched = new Transform({
    transform(chunk: Buffer, _encoding, callback: TransformCallback) {
      watchdog.touch();
      onPiece?.();
      callback(null, chunk);
    },
    flush(callback: TransformCallback) {
      watchdog.stop();
      callback();
    },
    destroy(error, callback) {
      watchdog.stop();
      // Only a body cut short is reset: resetting an HTTP/2 stream that already ended sends the
      // server a frame for a closed stream, and servers close connections that send many.
      if (!source.readableEnded) source.destroy();
      callback(error);
    },
  });
  source.once("error", (error) => watched.destroy(error));
  // A stream reset without an error ends here instead of waiting for the silence to run out.
  source.once("close", () => {
    if (!source.readableEnded) watched.destroy(new Error("the connection closed before the body ended"));
  });
  source.pipe(watched);
  return watched;
}
