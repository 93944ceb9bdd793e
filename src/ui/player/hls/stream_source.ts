import type { StreamRelay } from "../stream_relay.js";

/**
 * Where a stream is loaded from: its own address, or the relay's once its origin is known to give
 * the page no answer.
 */
export class StreamSource {
  readonly #url: URL;
  readonly #relay: StreamRelay | undefined;
  #relayed = false;

  constructor(url: URL, relay: StreamRelay | undefined) {
    this.#url = url;
    this.#relay = relay;
  }

  /** The address to load the stream from now. */
  address(): URL {
    if (this.#relay?.isNeededFor(this.#url.origin)) this.#relayed = true;
    return this.#relayed && this.#relay !== undefined ? this.#relay.addressOf(this.#url) : this.#url;
  }

  get isRelayed(): boolean {
    return this.#relayed;
  }

  /** Whether the relay reaches the stream's server; false without a relay. */
  relayReachesServer(): Promise<boolean> {
    return this.#relay === undefined ? Promise.resolve(false) : this.#relay.reachesServerOf(this.#url);
  }

  get canSwitchToRelay(): boolean {
    return this.#relay !== undefined && !this.#relayed;
  }

  /** Loads from the relay from now on, and remembers that the stream's origin needs it. */
  switchToRelay(): void {
    this.#relay?.rememberNeededFor(this.#url.origin);
    this.#relayed = true;
  }
}
