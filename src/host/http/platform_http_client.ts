import type { ClientRequest, IncomingMessage, OutgoingHttpHeaders } from "node:http";
import https from "node:https";
import type { LookupFunction } from "node:net";
import type { SecureContext, TLSSocket } from "node:tls";
import { Http1Agent } from "./http1_agent.js";
import { failWithoutFinalAnswer } from "./final_answer_deadline.js";
import { defaultHttpTimeLimits, timeLimitError, type HttpTimeLimits } from "./http_time_limits.js";

/** How long an idle keep-alive connection is kept for the next request. */
export const keepAliveIdleMs = 3_000;

/** Failures of a kept-alive connection that the server closed just as it was reused. */
const staleConnectionCodes = new Set(["ECONNRESET", "EPIPE"]);

/**
 * An HTTP/1.1 client over https with keep-alive, verifying server certificates against one secure
 * context. A request fails when its connection is not made within the connect time limit or when
 * nothing arrives for the receive time limit; a slow answer that keeps moving is never cut.
 */
export class PlatformHttpClient {
  /** The connection pool; hand it to `https.request` to stream through this client's trust. */
  readonly agent: Http1Agent;
  /** Read at each request and each new connection. */
  timeLimits: HttpTimeLimits;
  /** Finds the addresses of host names, read at each new connection; the system's lookup when undefined. */
  lookup: LookupFunction | undefined;

  constructor(
    readonly secureContext: SecureContext,
    timeLimits: HttpTimeLimits = defaultHttpTimeLimits,
  ) {
    this.timeLimits = timeLimits;
    this.agent = new Http1Agent(
      { secureContext, idleTimeoutMs: keepAliveIdleMs },
      () => this.timeLimits.connectTimeoutMs,
      () => this.lookup,
    );
  }

  /** Most connections open at once to one origin; requests beyond wait for a free one. Default: no cap. */
  get maxConnectionsPerHost(): number {
    return this.agent.maxSockets;
  }

  set maxConnectionsPerHost(count: number) {
    this.agent.maxSockets = count;
  }

  /**
   * Starts a GET and yields the response as soon as its head arrives, with the body unread (read
   * or `resume()` it, so the connection can be reused). `connection`, a connection to the origin
   * whose handshake chose HTTP/1.1, is used when the request needs a new one. A kept-alive
   * connection that the server closed before answering is retried once on a new connection.
   * Rejects when no response arrives: the connection fails or is not made in time, the
   * certificate does not verify, the server stays silent, switches protocols, or the address is
   * not https.
   */
  async get(
    url: string | URL,
    headers: OutgoingHttpHeaders = {},
    connection?: TLSSocket,
  ): Promise<IncomingMessage> {
    const target = new URL(url);
    if (target.protocol !== "https:") {
      connection?.destroy();
      throw new Error(`Not an https address: ${target.href}`);
    }
    try {
      return await this.#send(target, headers, connection);
    } catch (error) {
      if (!(error instanceof StaleConnectionError)) throw error;
      // The server closed its idle connections; the others kept here are as dead as this one.
      this.agent.closeIdleConnections(target);
      return this.#send(target, headers, undefined);
    }
  }

  /** Whether this client holds a connection to `url`'s origin, busy or kept alive. */
  hasConnection(url: URL): boolean {
    return this.agent.hasConnection(url);
  }

  #send(
    target: URL,
    headers: OutgoingHttpHeaders,
    connection: TLSSocket | undefined,
  ): Promise<IncomingMessage> {
    const { receiveTimeoutMs } = this.timeLimits;
    return new Promise((resolve, reject) => {
      const request: ClientRequest = this.agent.withOfferedConnection(connection, () =>
        https.get(target, { agent: this.agent, headers }),
      );
      failWithoutFinalAnswer(request, receiveTimeoutMs);
      request.once("response", (response: IncomingMessage) => {
        // From the head on, the limit is the longest silence within the body.
        request.setTimeout(receiveTimeoutMs, () => {
          response.destroy(timeLimitError(`nothing arrived from the server for ${receiveTimeoutMs} ms`));
        });
        resolve(response);
      });
      request.once("upgrade", (response: IncomingMessage, socket) => {
        socket.destroy();
        reject(
          new Error(`the server switched protocols (status ${response.statusCode}) instead of answering`),
        );
      });
      request.once("error", (error: NodeJS.ErrnoException) => {
        const stale = request.reusedSocket && staleConnectionCodes.has(error.code ?? "");
        reject(stale ? new StaleConnectionError(error) : error);
      });
    });
  }

  /** Closes the pooled connections. */
  close(): void {
    this.agent.destroy();
  }
}

class StaleConnectionError extends Error {
  constructor(cause: Error) {
    super(cause.message, { cause });
  }
}
