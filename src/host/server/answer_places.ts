import type { ServerResponse } from "node:http";
import { performance } from "node:perf_hooks";

/** A place held by one answer while it is written; it is given up when the response ends or closes. */
export interface AnswerPlace {
  /** The answer's client took some of it: the answer is not stalled. */
  moved(): void;
}

interface Holder {
  response: ServerResponse;
  movedAt: number;
}

interface Waiter {
  response: ServerResponse;
  admit: (place: AnswerPlace | undefined) => void;
}

export interface AnswerPlacesOptions {
  /** How many answers are written at once. */
  places: number;
  /** While others wait, an answer whose client took nothing for this long is cut off. */
  stalledMs: number;
}

/**
 * A bound on the large answers being written at once. What a client has not read of an answer sits
 * in the kernel's buffers, megabytes of it for a large answer, so a thousand pages that ask and
 * never read would push the machine into TCP memory pressure, which slows every connection, the
 * TV's too. Past `places`, a page waits its turn; while pages wait, an answer whose client took
 * nothing for `stalledMs` is cut off to make room, as the idle limit would do later anyway.
 */
export class AnswerPlaces {
  readonly #options: AnswerPlacesOptions;
  readonly #holders = new Set<Holder>();
  readonly #waiters: Waiter[] = [];
  #stallCheck: NodeJS.Timeout | undefined;

  constructor(options: AnswerPlacesOptions) {
    this.#options = options;
  }

  /** The answers being written now, and the pages waiting for a place. */
  get counts(): { writing: number; waiting: number } {
    return { writing: this.#holders.size, waiting: this.#waiters.length };
  }

  /** A place for `response`'s answer, once there is one; undefined when the response closed first. */
  take(response: ServerResponse): Promise<AnswerPlace | undefined> {
    if (response.destroyed) return Promise.resolve(undefined);
    if (this.#holders.size < this.#options.places) return Promise.resolve(this.#hold(response));
    return new Promise((admit) => {
      const waiter: Waiter = { response, admit };
      this.#waiters.push(waiter);
      response.once("close", () => {
        const at = this.#waiters.indexOf(waiter);
        if (at < 0) return;
        this.#waiters.splice(at, 1);
        admit(undefined);
        this.#updateStallCheck();
      });
      this.#updateStallCheck();
    });
  }

  #hold(response: ServerResponse): AnswerPlace {
    const holder: Holder = { response, movedAt: performance.now() };
    this.#holders.add(holder);
    const leave = () => {
      if (!this.#holders.delete(holder)) return;
      this.#admitNext();
    };
    response.once("finish", leave);
    response.once("close", leave);
    return { moved: () => (holder.movedAt = performance.now()) };
  }

  #admitNext(): void {
    while (this.#holders.size < this.#options.places) {
      const waiter = this.#waiters.shift();
      if (waiter === undefined) break;
      waiter.admit(this.#hold(waiter.response));
    }
    this.#updateStallCheck();
  }

  /** Stalled answers matter only while pages wait: the check runs then and only then. */
  #updateStallCheck(): void {
    if (this.#waiters.length === 0) {
      clearInterval(this.#stallCheck);
      this.#stallCheck = undefined;
    } else {
      this.#stallCheck ??= setInterval(() => this.#cutStalled(), Math.max(10, this.#options.stalledMs / 4));
    }
  }

  #cutStalled(): void {
    const stalledSince = performance.now() - this.#options.stalledMs;
    const stalled = [...this.#holders].filter((holder) => holder.movedAt <= stalledSince);
    for (const { response } of stalled.slice(0, this.#waiters.length)) response.destroy();
  }
}
