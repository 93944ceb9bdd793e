import type { Writable } from "node:stream";
import { hostThreadSlice, type SharedTimeSlice } from "../shared_time_slice.js";

/** The response closed before it took everything (the page went away or the answer was cut off). */
export class ResponseClosedError extends Error {
  override name = "ResponseClosedError";
}

/**
 * Writes `piece` and, when the response holds more than its buffer, waits until it has passed the
 * bytes on, so that a page that reads slowly (or not at all) keeps at most a buffer's worth waiting
 * here. Rejects when the response closes first, or with `signal`'s reason when it aborts first.
 */
export async function writeWithBackpressure(
  response: Writable,
  piece: Uint8Array,
  signal?: AbortSignal,
): Promise<void> {
  if (response.destroyed) throw new ResponseClosedError("the response closed");
  if (response.write(piece)) return;
  await new Promise<void>((resolve, reject) => {
    const settle = (outcome: () => void) => {
      response.off("drain", onDrain);
      response.off("close", onClose);
      signal?.removeEventListener("abort", onAbort);
      outcome();
    };
    const onDrain = () => settle(resolve);
    const onClose = () => settle(() => reject(new ResponseClosedError("the response closed")));
    const onAbort = () => settle(() => reject(signal?.reason));
    if (signal?.aborted) return onAbort();
    response.on("drain", onDrain);
    response.on("close", onClose);
    signal?.addEventListener("abort", onAbort);
  });
}

/**
 * Writes `body` in pieces, each once the response has passed the one before on, then ends it; a
 * page that reads slowly gets its answer at its pace. Writes to connections whose buffers take
 * everything still copy every byte on this thread, so they share `slice` of it with the host's
 * other long tasks. A response that closes first is left as it is.
 */
export async function endInPieces(
  response: Writable,
  body: Uint8Array,
  {
    pieceBytes = 64 * 1024,
    slice = hostThreadSlice,
    passedOn,
  }: {
    pieceBytes?: number;
    slice?: SharedTimeSlice;
    /** Called each time the response has passed a piece on. */
    passedOn?: () => void;
  } = {},
): Promise<void> {
  try {
    for (let at = 0; at < body.length; at += pieceBytes) {
      // Every waiting writer resumes in the same turn: each looks again, so that only the slice's
      // worth of them write there and the others wait for a later turn.
      while (slice.spent) await slice.next();
      const piece = body.subarray(at, at + pieceBytes);
      slice.wrote(piece.length);
      await writeWithBackpressure(response, piece);
      passedOn?.();
    }
  } catch (error) {
    if (error instanceof ResponseClosedError) return;
    throw error;
  }
  response.end();
}
