import type http from "node:http";
import type { Socket } from "node:net";

/** How long the host's server waits on a client before it closes the connection, in milliseconds. */
export interface ConnectionTimeLimits {
  /** From a connection's opening, or the end of its last request, to the end of a request's headers. */
  headersMs: number;
  /** From a request's first byte to its last, body included. */
  requestMs: number;
  /** Between the end of one answer and the next request. */
  keepAliveMs: number;
  /** Nothing moves on the connection, and the host is not still preparing an answer for it. */
  idleMs: number;
  /** How often the header and request limits are checked, which is how late they may strike. */
  checkEveryMs: number;
}

/**
 * The limits of the host's server. A connection that sends nothing, sends a request slowly, or does
 * not read its answer is closed within about a minute, so that silent clients cannot pile up.
 */
export const connectionTimeLimits: ConnectionTimeLimits = {
  headersMs: 30_000,
  requestMs: 60_000,
  keepAliveMs: 5_000,
  idleMs: 60_000,
  checkEveryMs: 5_000,
};

/** The server options that carry the header, request and keep-alive limits. */
export function timeLimitOptions(limits: ConnectionTimeLimits): http.ServerOptions {
  return {
    headersTimeout: limits.headersMs,
    requestTimeout: limits.requestMs,
    keepAliveTimeout: limits.keepAliveMs,
    connectionsCheckingInterval: limits.checkEveryMs,
  };
}

/**
 * Closes connections on which nothing moved for `idleMs`: one that waits for a request, or whose
 * client stopped reading the answer. One whose answer the host is still preparing (a load, a lookup)
 * stays open: the host's own limits end that wait, with an answer the page can read.
 */
export function closeIdleConnections(server: http.Server, limits: ConnectionTimeLimits): void {
  server.timeout = limits.idleMs;
  const unfinishedAnswers = new WeakMap<Socket, number>();
  const count = (socket: Socket) => unfinishedAnswers.get(socket) ?? 0;
  server.on("request", (request: http.IncomingMessage, response: http.ServerResponse) => {
    const socket = request.socket;
    unfinishedAnswers.set(socket, count(socket) + 1);
    response.once("close", () => unfinishedAnswers.set(socket, count(socket) - 1));
  });
  // With a listener here the server no longer closes timed-out sockets by itself.
  server.on("timeout", (socket: Socket) => {
    const preparing = count(socket) > 0 && socket.writableLength === 0;
    if (!preparing) socket.destroy();
  });
}
