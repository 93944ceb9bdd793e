import type { IncomingHttpHeaders, OutgoingHttpHeaders } from "node:http";
import http2 from "node:http2";
import type { Readable } from "node:stream";
import type { TLSSocket } from "node:tls";
import type { Http2Exchange, Http2SessionPool } from "./http2_session_pool.js";
import { timeLimitError, type HttpTimeLimits } from "./http_time_limits.js";
import type { PlatformHttpClient } from "./platform_http_client.js";
import { ReceiveWatchdog, watchedBody } from "./receive_watchdog.js";

export interface RawResponse {
  status: number;
  /** Response headers, without HTTP/2 pseudo-headers. */
  headers: IncomingHttpHeaders;
  /** The body as it came (still content-encoded); read it or destroy it. */
  body: Readable;
}

const { NGHTTP2_REFUSED_STREAM, NGHTTP2_ENHANCE_YOUR_CALM } = http2.constants;

/** Thrown by a session that went away between the pool's check and the new stream. */
const sessionGoneCodes = new Set(["ERR_HTTP2_GOAWAY_SESSION", "ERR_HTTP2_INVALID_SESSION"]);

/** The server did not process the request (a refused stream, a session that went away), so it may be sent again. */
class UnprocessedRequestError extends Error {
  constructor(readonly original: unknown) {
    super((original as Error).message, { cause: original });
  }
}

/**
 * How often one request is sent in all while the server does not process it. A server that
 * refuses streams beyond a limit per connection refuses a request once (the pool then keeps later
 * connections within that limit), or twice when its first refusal raced a burst; more is a server
 * that refuses everything.
 */
export const maxSendTries = 5;

/**
 * Sends single GETs over HTTPS, without following redirects: over the pooled HTTP/2 session of the
 * origin, or over HTTP/1.1 where the server selected it (or nothing), through a platform HTTP
 * client made on first need. A request the server did not process (a refused stream, or one above
 * a GOAWAY's last stream id) is sent again on a fresh connection, up to `maxSendTries` times in
 * all. Time limits as in `HttpTimeLimits`.
 */
export class HttpTransport {
  #http1: PlatformHttpClient | undefined;

  constructor(
    private readonly sessions: Http2SessionPool,
    private readonly createHttp1Client: () => PlatformHttpClient,
    private readonly limits: HttpTimeLimits,
  ) {}

  /** Yields once the response head has arrived. Rejects when no response arrives, or for an address that is not https. */
  async send(url: URL, headers: OutgoingHttpHeaders): Promise<RawResponse> {
    if (url.protocol !== "https:") throw new Error(`Not an https address: ${url.href}`);
    for (let tries = 1; ; tries++) {
      try {
        return await this.#sendOnce(url, headers);
      } catch (error) {
        if (!(error instanceof UnprocessedRequestError)) throw error;
        if (tries >= maxSendTries) throw error.original;
      }
    }
  }

  async #sendOnce(url: URL, headers: OutgoingHttpHeaders): Promise<RawResponse> {
    const http1 = this.#http1;
    // While connections to an origin speak HTTP/1.1 here, its requests take those (or wait for one
    // under a cap, or open one more); once none is left, the next connection offers HTTP/2 again.
    if (http1 !== undefined && !this.sessions.has(url) && http1.hasConnection(url)) {
      return this.#overHttp1(url, headers, undefined);
    }
    let exchange;
    try {
      exchange = await this.sessions.request(url, headers);
    } catch (error) {
      if (sessionGoneCodes.has((error as NodeJS.ErrnoException).code ?? ""))
        throw new UnprocessedRequestError(error);
      throw error;
    }
    if (exchange.protocol === "http/1.1") return this.#overHttp1(url, headers, exchange.connection);
    return this.#overHttp2(exchange);
  }

  async #overHttp1(
    url: URL,
    headers: OutgoingHttpHeaders,
    connection: TLSSocket | undefined,
  ): Promise<RawResponse> {
    try {
      this.#http1 ??= this.createHttp1Client();
    } catch (error) {
      connection?.destroy();
      throw error;
    }
    const response = await this.#http1.get(url, headers, connection);
    return { status: response.statusCode ?? 0, headers: response.headers, body: response };
  }

  #overHttp2({ stream, session }: Http2Exchange): Promise<RawResponse> {
    const { receiveTimeoutMs } = this.limits;
    return new Promise((resolve, reject) => {
      let answered = false;
      const watchdog = new ReceiveWatchdog(
        receiveTimeoutMs,
        () => stream.destroy(timeLimitError(`nothing arrived from the server for ${receiveTimeoutMs} ms`)),
        () => session.lastArrivalAt,
      );
      const arrived = () => {
        watchdog.touch();
        session.lastArrivalAt = Date.now();
      };
      const fail = (error: unknown) => {
        watchdog.stop();
        if (answered) return;
        // Refused streams were not processed; the session that refused one takes no more. A
        // session whose server asks for calm before answering (a Node server still holding the
        // data of streams this client gave up) is left the same way, and the GET is sent anew.
        // A stream that its session, closing, never sent is not processed either.
        const neverSent = sessionGoneCodes.has((error as NodeJS.ErrnoException).code ?? "");
        if (
          neverSent ||
          stream.rstCode === NGHTTP2_REFUSED_STREAM ||
          stream.rstCode === NGHTTP2_ENHANCE_YOUR_CALM
        ) {
          session.retire();
          reject(new UnprocessedRequestError(error));
        } else {
          reject(error);
        }
      };
      // Informational answers (1xx) are not counted as arrivals: a server that sends them and never
      // a final answer would otherwise hold the request for good. They do show that the server has
      // the stream in hand, not queued behind its stream limit, so from one on, the final answer's
      // time counts from the request whatever the connection carries for other streams.
      stream.once("headers", () => watchdog.ignoreActivityElsewhere());
      stream.once("error", fail);
      // A stream reset without an error (e.g. the server's session went away) ends here.
      stream.once("close", () => fail(new Error(`stream closed before a response (code ${stream.rstCode})`)));
      stream.once("response", (responseHeaders) => {
        answered = true;
        arrived();
        // From here on only this stream's own body counts.
        watchdog.ignoreActivityElsewhere();
        const { ":status": status, ...rest } = responseHeaders;
        // watchedBody touches the watchdog for each piece itself; the session only needs the time.
        const body = watchedBody(stream, watchdog, () => {
          session.lastArrivalAt = Date.now();
        });
        resolve({ status: Number(status), headers: rest, body });
      });
    });
  }
}
