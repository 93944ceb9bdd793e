import type { Writable } from "node:stream";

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
