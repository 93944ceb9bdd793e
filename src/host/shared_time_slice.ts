import { performance } from "node:perf_hooks";

/**
 * Time on the host's thread shared by long tasks that run in pieces (playlist rewrites, large
 * answers written to many connections): all of them together hold the thread for about `sliceMs`
 * in one turn of the event loop, then wait for a later turn, so that however many run at once,
 * other answers still get the thread.
 */
export class SharedTimeSlice {
  #start = performance.now();
  #bytes = 0;
  #next: Promise<void> | undefined;

  /**
   * @param sliceMs the time the tasks share in one turn
   * @param sliceBytes the bytes they may write to connections in one turn: a socket's writes are
   *   made after the turn's own code has run, so their cost does not show in its time
   */
  constructor(
    readonly sliceMs: number,
    readonly sliceBytes = Infinity,
  ) {}

  /** Whether the tasks have used up the current slice; a task that finds so waits for `next()`. */
  get spent(): boolean {
    return this.#bytes >= this.sliceBytes || performance.now() - this.#start >= this.sliceMs;
  }

  /** Counts bytes written to connections in the current slice. */
  wrote(bytes: number): void {
    this.#bytes += bytes;
  }

  /**
   * Resolves in a later turn of the event loop, with a fresh slice for the tasks that resume there.
   * Tasks resume in the order they began waiting, so each gets its turn.
   */
  next(): Promise<void> {
    this.#next ??= new Promise((resolve) =>
      setImmediate(() => {
        this.#next = undefined;
        this.#start = performance.now();
        this.#bytes = 0;
        resolve();
      }),
    );
    return this.#next;
  }
}

/** The slice that the long tasks of the process share. */
export const hostThreadSlice = new SharedTimeSlice(4, 256 * 1024);
