import https from "node:https";
import type { LookupFunction } from "node:net";
import type { Duplex } from "node:stream";
import type { SecureContext, TLSSocket } from "node:tls";
import { limitHandshakeTime, tlsTargetOf } from "./tls_connection.js";

/**
 * The keep-alive pool of HTTP/1.1 connections to https origins. Besides opening connections of its
 * own (without an application protocol offer, which every HTTP/1.1 server answers), it takes over a
 * connection whose handshake already chose HTTP/1.1, so that handshake is not wasted.
 */
export class Http1Agent extends https.Agent {
  #offered: TLSSocket | undefined;

  constructor(
    options: { secureContext: SecureContext; idleTimeoutMs: number },
    private readonly connectTimeoutMs: () => number,
    private readonly lookup: () => LookupFunction | undefined = () => undefined,
  ) {
    // The agent's timeout only closes sockets in its free list; an active request is never cut.
    super({ keepAlive: true, timeout: options.idleTimeoutMs, secureContext: options.secureContext });
  }

  /**
   * Runs `start`, which must create one request through this agent synchronously; if the agent
   * opens a connection for it, that is `connection`. When the request got a kept-alive connection
   * or had to queue instead, `connection` is closed.
   */
  withOfferedConnection<T>(connection: TLSSocket | undefined, start: () => T): T {
    this.#offered = connection;
    try {
      return start();
    } finally {
      this.#offered?.destroy();
      this.#offered = undefined;
    }
  }

  // Returns its socket at once (a callback would leave the connection uncounted against the cap
  // while it is being made).
  override createConnection(
    options: https.RequestOptions,
    callback?: (error: Error | null, socket: Duplex) => void,
  ): Duplex | null | undefined {
    const offered = this.#offered;
    this.#offered = undefined;
    if (offered !== undefined && !offered.destroyed) return offered;
    const lookup = this.lookup();
    const socket = super.createConnection(
      lookup === undefined ? options : { ...options, lookup },
      callback,
    ) as TLSSocket;
    return limitHandshakeTime(socket, this.connectTimeoutMs());
  }

  /** The name prefix the agent files connections to `url`'s origin under. */
  #namePrefix(url: URL): string {
    const { host, port } = tlsTargetOf(url);
    return `${host}:${port}:`;
  }

  /** Connections in `table` to `url`'s origin that can still carry a request (one being closed cannot). */
  #count(table: NodeJS.ReadOnlyDict<Duplex[]>, url: URL): number {
    const prefix = this.#namePrefix(url);
    let count = 0;
    for (const [name, sockets] of Object.entries(table)) {
      if (!name.startsWith(prefix)) continue;
      for (const socket of sockets ?? []) if (!socket.destroyed && socket.writable) count++;
    }
    return count;
  }

  /** Whether the agent holds a connection to `url`'s origin, busy or kept alive. */
  hasConnection(url: URL): boolean {
    return this.#count(this.sockets, url) + this.#count(this.freeSockets, url) > 0;
  }

  /** Closes the kept-alive connections to `url`'s origin (after one of them turned out to be dead). */
  closeIdleConnections(url: URL): void {
    const prefix = this.#namePrefix(url);
    for (const [name, sockets] of Object.entries(this.freeSockets)) {
      if (name.startsWith(prefix)) for (const socket of sockets ?? []) socket.destroy();
    }
  }
}
