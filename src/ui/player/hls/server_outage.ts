/** How long a stream's server may be gone before the stream counts as lost. */
export const outageWindowMilliseconds = 30_000;
const firstPauseMilliseconds = 1_000;
const longestPauseMilliseconds = 8_000;
const networkDownPauseMilliseconds = 2_000;

/**
 * A stream server that does not answer while the episode plays on from its buffer: loading is
 * tried again after pauses that grow (1 s, 2 s, 4 s, 8 s, 8 s, ...) until the server has been gone
 * for the outage window. Time spent while `isNetworkDown` says the device has no network does not
 * count: the server cannot be reached then; loading is tried every 2 s, and the window and the
 * growing pauses start again once the network is back.
 */
export class ServerOutage {
  readonly #now: () => number;
  readonly #isNetworkDown: () => boolean;
  #since: number | null = null;
  #attempt = 0;

  constructor(isNetworkDown: () => boolean = () => false, now: () => number = Date.now) {
    this.#isNetworkDown = isNetworkDown;
    this.#now = now;
  }

  get isActive(): boolean {
    return this.#since !== null;
  }

  begin(): void {
    this.#since ??= this.#now();
  }

  /** The pause before the next try, or undefined once the server has been gone too long. */
  nextPause(): number | undefined {
    const now = this.#now();
    if (this.#isNetworkDown()) {
      // Tried often, so that the stream goes on soon after the network is back.
      this.#since = now;
      this.#attempt = 0;
      return networkDownPauseMilliseconds;
    }
    this.#since ??= now;
    if (now - this.#since >= outageWindowMilliseconds) return undefined;
    return Math.min(firstPauseMilliseconds * 2 ** Math.min(this.#attempt++, 10), longestPauseMilliseconds);
  }

  /** The server answered again. */
  end(): void {
    this.#since = null;
    this.#attempt = 0;
  }
}
