import { exactMemberCount } from "../../models/json_value.js";

/** Counts the members of a JSON text (`exactMemberCount`) in a worker, once, then ends it. */
export interface MemberCounter {
  /** The count; from this thread where the worker could not start or failed. */
  count(text: string): Promise<number>;
  /** Ends the worker unused. */
  stop(): void;
}

/**
 * How long a worker may take before the count is taken here after all: a stalled or lost worker
 * must not hold up the catalogue. A slow device's worker needs about a tenth of a second.
 */
const workerAnswerWithinMs = 5_000;

/**
 * Starts the worker now, ahead of the text, so that its start overlaps the text's arrival. Where
 * workers are missing or refused (a policy, an engine), every count is taken on this thread.
 */
export function startMemberCounter(): MemberCounter {
  let worker: Worker | undefined;
  try {
    worker = new Worker(new URL("./member_count_worker.ts", import.meta.url));
  } catch {
    worker = undefined;
  }
  // A worker whose script failed to load takes messages and never answers: its error is the sign.
  let failed = false;
  if (worker !== undefined)
    worker.onerror = (event) => {
      event.preventDefault();
      failed = true;
    };
  return {
    count(text) {
      const running = worker;
      worker = undefined;
      if (running === undefined || failed) {
        running?.terminate();
        return Promise.resolve(exactMemberCount(text));
      }
      return new Promise((resolve) => {
        const settle = (count: number): void => {
          clearTimeout(deadline);
          running.terminate();
          resolve(count);
        };
        const deadline = setTimeout(() => settle(exactMemberCount(text)), workerAnswerWithinMs);
        running.onmessage = (event: MessageEvent<unknown>) =>
          settle(typeof event.data === "number" ? event.data : exactMemberCount(text));
        running.onerror = (event) => {
          event.preventDefault();
          settle(exactMemberCount(text));
        };
        running.postMessage(text);
      });
    },
    stop() {
      worker?.terminate();
      worker = undefined;
    },
  };
}
