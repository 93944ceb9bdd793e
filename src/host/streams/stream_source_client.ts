import http, { type OutgoingHttpHeaders } from "node:http";
import type { LookupFunction } from "node:net";
import { createBoundedTransport, createResolvingBoundedTransport } from "../http/bounded_transport.js";
import type { HttpTransport, RawResponse } from "../http/http_transport.js";
import { defaultHttpTimeLimits, timeLimitError, type HttpTimeLimits } from "../http/http_time_limits.js";
import { failWithoutFinalAnswer } from "../http/final_answer_deadline.js";
import { keepAliveIdleMs } from "../http/platform_http_client.js";
import type { RelayTargetGuard } from "./relay_target_guard.js";

/** HTTP/1.1 connections per stream origin (an HTTP/2 origin carries every file on one). */
export const streamConnectionsPerOrigin = 6;

/**
 * Fetches stream files for the relay, one GET each without following redirects, the body left
 * unread for streaming: https addresses through a transport sharing the app's HTTP/2 sessions and
 * trust, plain http ones, which stream services also hand out, through a keep-alive agent of its own.
 */
export class StreamSourceClient {
  readonly #httpAgent: http.Agent;
  #https: HttpTransport | undefined;

  /**
   * @param createHttpsTransport makes the https transport on first need; it must find the addresses
   *   of its connections through the `lookup` it is given, when one is
   * @param timeLimits for plain http; the https transport keeps its own
   * @param guard where the files may be fetched from; anywhere without one
   */
  constructor(
    private readonly createHttpsTransport: (lookup: LookupFunction | undefined) => HttpTransport = (lookup) =>
      defaultHttpsTransport(lookup),
    private readonly timeLimits: HttpTimeLimits = defaultHttpTimeLimits,
    private readonly guard?: RelayTargetGuard,
  ) {
    this.#httpAgent = new http.Agent({
      keepAlive: true,
      timeout: keepAliveIdleMs,
      maxSockets: streamConnectionsPerOrigin,
      ...(guard === undefined ? {} : { lookup: guard.lookup }),
    });
  }

  async send(url: URL, headers: OutgoingHttpHeaders): Promise<RawResponse> {
    if (url.protocol !== "https:" && url.protocol !== "http:")
      throw new Error(`Not an http or https address: ${url.href}`);
    await this.guard?.checkAddress(url);
    if (url.protocol === "https:") {
      // Made on the first relayed https file, through the installed client factory.
      this.#https ??= this.createHttpsTransport(this.guard?.lookup);
      return this.#https.send(url, headers);
    }
    return new Promise((resolve, reject) => {
      let answer: http.IncomingMessage | undefined;
      const request = http.get(url, { agent: this.#httpAgent, headers }, (response) => {
        answer = response;
        resolve({ status: response.statusCode ?? 0, headers: response.headers, body: response });
      });
      request.once("error", reject);
      failWithoutFinalAnswer(request, this.timeLimits.receiveTimeoutMs);
      // As on https: a server that stays silent (before its answer or within its body) fails the
      // request, so a stalled file does not hold the relay's connection for good.
      const { receiveTimeoutMs } = this.timeLimits;
      request.setTimeout(receiveTimeoutMs, () => {
        const error = timeLimitError(`nothing arrived from ${url.origin} for ${receiveTimeoutMs} ms`);
        answer?.destroy(error);
        request.destroy(error);
      });
    });
  }

  close(): void {
    this.#httpAgent.destroy();
  }
}

function defaultHttpsTransport(lookup: LookupFunction | undefined): HttpTransport {
  return lookup === undefined
    ? createBoundedTransport(streamConnectionsPerOrigin)
    : createResolvingBoundedTransport(streamConnectionsPerOrigin, lookup);
}
