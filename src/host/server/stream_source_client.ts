import http, { type ClientRequest, type IncomingMessage, type OutgoingHttpHeaders } from "node:http";
import https from "node:https";
import type { PlatformHttpClient } from "../http/platform_http_client.js";

/** A GET in flight: its request, to abort it, and the response once its head arrives. */
export interface StreamSourceRequest {
  readonly request: ClientRequest;
  readonly response: Promise<IncomingMessage>;
}

/**
 * Fetches stream files for the relay, with the body left unread for streaming: https addresses
 * through a platform HTTP client (so they trust the same certificates as the app's requests), plain
 * http ones, which stream services also hand out, through a keep-alive agent of its own.
 */
export class StreamSourceClient {
  readonly #httpAgent = new http.Agent({ keepAlive: true, timeout: 3_000 });

  constructor(private readonly platformClient: () => PlatformHttpClient) {}

  get(address: string, headers: OutgoingHttpHeaders): StreamSourceRequest {
    const target = new URL(address);
    const request =
      target.protocol === "https:"
        ? https.get(target, { agent: this.platformClient().agent, headers })
        : http.get(target, { agent: this.#httpAgent, headers });
    const response = new Promise<IncomingMessage>((resolve, reject) => {
      request.once("response", resolve);
      request.once("error", reject);
    });
    // A request aborted before its head arrived rejects; the caller may have stopped waiting.
    response.catch(() => {});
    return { request, response };
  }

  close(): void {
    this.#httpAgent.destroy();
  }
}
