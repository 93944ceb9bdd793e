import { hlsRelayAddress } from "../../models/host_api_paths.js";
import type { StreamRelay } from "../player/stream_relay.js";

/**
 * The host's relay, `/api/hls?url=`, which serves the files of the streams that the host looked up
 * and rewrites playlists to point at itself. Which origins need it is remembered for the page's life,
 * so a later episode from the same server goes through the relay from its start.
 */
export class HostStreamRelay implements StreamRelay {
  readonly #origins: string[] = [];

  constructor(private readonly baseUrl: () => string = () => document.baseURI) {}

  addressOf(stream: URL): URL {
    return new URL(hlsRelayAddress(stream.href), this.baseUrl());
  }

  isNeededFor(origin: string): boolean {
    return this.#origins.indexOf(origin) !== -1;
  }

  rememberNeededFor(origin: string): void {
    if (!this.isNeededFor(origin)) this.#origins.push(origin);
  }
}

/** The one relay of the page, shared by every player. */
export const hostStreamRelay = new HostStreamRelay();
