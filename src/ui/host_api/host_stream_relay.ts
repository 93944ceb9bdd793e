import { hlsRelayAddress } from "../../models/host_api_paths.js";
import type { StreamRelay } from "../player/stream_relay.js";
import { HostRequestError } from "./host_error.js";
import { requestHost } from "./request_host.js";

// The relay answers 502 when it gets no answer from the server, 403 for a server it may not ask.
const relayCannotReach = [502, 403];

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

  /** Asks the relay for the stream's playlist: any answer of the server, even a failure, counts. */
  async reachesServerOf(stream: URL): Promise<boolean> {
    try {
      await requestHost({ name: "Stream relay check", path: this.addressOf(stream).href });
      return true;
    } catch (error) {
      if (!(error instanceof HostRequestError)) throw error;
      return error.hostStatus !== null && relayCannotReach.indexOf(error.hostStatus) === -1;
    }
  }
}

/** The one relay of the page, shared by every player. */
export const hostStreamRelay = new HostStreamRelay();
