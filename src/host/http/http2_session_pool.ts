import http2, { type ClientHttp2Session, type ClientHttp2Stream, type OutgoingHttpHeaders } from "node:http2";
import type { LookupFunction } from "node:net";
import type { SecureContext, TLSSocket } from "node:tls";
import { timeLimitError, type HttpTimeLimits } from "./http_time_limits.js";
import { connectNegotiatingProtocol, tlsTargetOf } from "./tls_connection.js";

const { NGHTTP2_NO_ERROR } = http2.constants;

/** A stream opened on a pooled HTTP/2 session. */
export interface Http2Exchange {
  protocol: "h2";
  stream: ClientHttp2Stream;
  session: PooledSession;
}

/**
 * The server selected HTTP/1.1 (or nothing). `connection` is the connection of that handshake for
 * the one request that takes it first; the other requests that shared the attempt get undefined.
 */
export interface Http1Verdict {
  protocol: "http/1.1";
  connection: TLSSocket | undefined;
}

/** What a connection attempt yields to the requests that share it. */
type Attempt = Promise<PooledSession | UntakenConnection>;

/**
 * HTTP/2 sessions, one per host and port. Requests that find no session share one connection
 * attempt, which offers "h2" and "http/1.1" in one handshake; a server that selects HTTP/1.1 leaves
 * no trace here, so the next connection tries HTTP/2 again. A session that errors, closes,
 * receives GOAWAY or is retired is dropped so the next request opens a new one; a session closes
 * `idleTimeoutMs` after its last stream ended. A server whose GOAWAY refused streams beyond a
 * number it serves per connection (nginx's `keepalive_requests`) gets at most that many streams on
 * each later connection, so requests sent again are not refused again.
 */
export class Http2SessionPool {
  readonly #sessions = new Map<string, Attempt>();
  /** Streams a connection to each host and port carries, as its server's GOAWAYs showed. */
  readonly #streamsPerConnection = new Map<string, number>();
  /** Attempts started by `preconnect`; a request that joined one that failed connects anew. */
  readonly #preconnects = new WeakSet<Attempt>();
  /** Requests that joined each attempt: each opens one stream on its session. */
  readonly #claims = new WeakMap<Attempt, number>();

  constructor(
    private readonly idleTimeoutMs: number,
    private readonly secureContext: () => SecureContext,
    private readonly limits: HttpTimeLimits,
    /** Finds the addresses of host names for new connections; the system's lookup by default. */
    private readonly lookup?: LookupFunction,
  ) {}

  /** Whether a session to `url`'s host is open or being made (a request would then wait for it). */
  has(url: URL): boolean {
    return this.#sessions.has(url.host);
  }

  /**
   * Opens a stream for a GET of `url`, or yields the HTTP/1.1 verdict when the server did not
   * select "h2". Rejects when the connection cannot be made in time or the certificate does not
   * verify.
   */
  async request(url: URL, headers: OutgoingHttpHeaders): Promise<Http2Exchange | Http1Verdict> {
    for (;;) {
      const attempt = this.#acquire(url);
      this.#claims.set(attempt, (this.#claims.get(attempt) ?? 0) + 1);
      let outcome: PooledSession | UntakenConnection;
      try {
        outcome = await attempt;
      } catch (error) {
        // The failed attempt is forgotten, so the next turn starts one of this request's own.
        if (this.#preconnects.has(attempt)) continue;
        throw error;
      }
      if (outcome instanceof UntakenConnection) return { protocol: "http/1.1", connection: outcome.take() };
      // A session can end between the connection attempt and this turn; take a fresh one then.
      if (outcome.usable) return { protocol: "h2", stream: outcome.request(url, headers), session: outcome };
      this.#drop(outcome);
    }
  }

  /**
   * Starts the connection to `url`'s host ahead of the first request, unless one is open or being
   * made. Its failure is ignored: the next request then connects as usual.
   */
  preconnect(url: URL): void {
    if (this.#sessions.has(url.host)) return;
    const attempt = this.#acquire(url);
    this.#preconnects.add(attempt);
    attempt.catch(() => {});
  }

  /**
   * The attempt a request joins: the origin's current one, unless as many requests joined it as
   * its server takes streams on one connection; then a new one, so that the requests beyond connect
   * at the same time instead of one connection after another.
   */
  #acquire(url: URL): Attempt {
    const key = url.host;
    const existing = this.#sessions.get(key);
    const cap = this.#streamsPerConnection.get(key) ?? Infinity;
    if (existing !== undefined && (this.#claims.get(existing) ?? 0) < cap) return existing;
    const attempt: Attempt = this.#connect(url).then(
      (outcome) => {
        if (outcome instanceof UntakenConnection) this.#forget(key, attempt);
        return outcome;
      },
      (error: unknown) => {
        this.#forget(key, attempt);
        throw error;
      },
    );
    this.#sessions.set(key, attempt);
    return attempt;
  }

  async #connect(url: URL): Promise<PooledSession | UntakenConnection> {
    const started = Date.now();
    const { connectTimeoutMs } = this.limits;
    const { socket, protocol } = await connectNegotiatingProtocol(
      { ...tlsTargetOf(url), lookup: this.lookup },
      this.secureContext(),
      connectTimeoutMs,
    );
    if (protocol !== "h2") return new UntakenConnection(socket);
    const session = http2.connect(url.origin, { createConnection: () => socket });
    const key = url.host;
    const pooled = new PooledSession(key, session, this.idleTimeoutMs, {
      onDrop: () => this.#drop(pooled),
      streamCap: () => this.#streamsPerConnection.get(key) ?? Infinity,
      onStreamCap: (streams) => this.#streamsPerConnection.set(key, streams),
    });
    // Streams opened before the server's first SETTINGS may exceed its limit of concurrent streams
    // and be refused; once the limit is known, the streams beyond it wait for a free slot instead.
    await serverSettings(session, Math.max(0, connectTimeoutMs - (Date.now() - started)));
    return pooled;
  }

  #drop(pooled: PooledSession): void {
    const entry = this.#sessions.get(pooled.key);
    if (entry === undefined) return;
    entry.then(
      (current) => {
        if (current === pooled) this.#forget(pooled.key, entry);
      },
      // A failed attempt has already been forgotten.
      () => {},
    );
  }

  #forget(key: string, attempt: Attempt): void {
    if (this.#sessions.get(key) === attempt) this.#sessions.delete(key);
  }
}

/** The connection of an HTTP/1.1 verdict until one request takes it; closed if none does. */
class UntakenConnection {
  #socket: TLSSocket | undefined;
  // Nobody else listens while the connection waits for its taker.
  readonly #ignoreError = () => {};

  constructor(socket: TLSSocket) {
    this.#socket = socket;
    socket.on("error", this.#ignoreError);
    // The requests that shared the attempt take it in the same turn; a preconnect leaves it.
    setImmediate(() => this.take()?.destroy());
  }

  take(): TLSSocket | undefined {
    const socket = this.#socket;
    this.#socket = undefined;
    socket?.off("error", this.#ignoreError);
    return socket;
  }
}

/**
 * Resolves when the server's first SETTINGS frame has arrived; rejects when the session ends first
 * or the settings take longer than `timeoutMs` (then the session is destroyed).
 */
function serverSettings(session: ClientHttp2Session, timeoutMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const settle = (outcome: () => void) => {
      clearTimeout(timer);
      session.off("remoteSettings", onSettings);
      session.off("error", onError);
      session.off("close", onClose);
      outcome();
    };
    const onSettings = () => settle(resolve);
    const onError = (error: Error) => settle(() => reject(error));
    const onClose = () =>
      settle(() => reject(new Error("the connection closed before the server's HTTP/2 settings arrived")));
    const timer = setTimeout(() => {
      const error = timeLimitError(`the server's HTTP/2 settings did not arrive within the connect time`);
      settle(() => reject(error));
      session.destroy();
    }, timeoutMs);
    session.on("remoteSettings", onSettings);
    session.on("error", onError);
    session.on("close", onClose);
  });
}

/** How a pooled session reports to its pool and learns the server's limit of streams per connection. */
interface SessionHooks {
  onDrop: () => void;
  /** Streams this session may open in all. */
  streamCap: () => number;
  /** The server's GOAWAY refused streams beyond this many on the connection. */
  onStreamCap: (streams: number) => void;
}

/** One HTTP/2 session of the pool. */
export class PooledSession {
  #activeStreams = 0;
  #openedStreams = 0;
  #idleTimer: NodeJS.Timeout | undefined;
  #dropped = false;
  /** When the session last received something for any of its streams. */
  lastArrivalAt = 0;

  constructor(
    readonly key: string,
    private readonly session: ClientHttp2Session,
    private readonly idleTimeoutMs: number,
    private readonly hooks: SessionHooks,
  ) {
    const drop = () => this.#drop();
    // Errors also reach the streams in flight, which report them to their callers.
    session.on("error", drop);
    session.on("close", drop);
    session.on("goaway", (code: number, lastStreamId: number) => {
      // The client's streams are numbered 1, 3, 5...: the server processed those up to its last
      // stream id, and refused the rest. A server that ends connections in good order at that
      // many streams (code NO_ERROR) will do so again; one that ends them for an error says
      // nothing of its limit.
      const processed = Math.max(1, Math.floor((lastStreamId + 1) / 2));
      if (code === NGHTTP2_NO_ERROR && this.#openedStreams > processed) this.hooks.onStreamCap(processed);
      drop();
    });
    this.#startIdleTimer();
  }

  get usable(): boolean {
    return (
      !this.#dropped &&
      !this.session.closed &&
      !this.session.destroyed &&
      this.#openedStreams < this.hooks.streamCap()
    );
  }

  request(url: URL, headers: OutgoingHttpHeaders): ClientHttp2Stream {
    const stream = this.session.request(
      // The authority as the address writes it: Node's own drops the brackets of an IPv6 address.
      { ":method": "GET", ":authority": url.host, ":path": url.pathname + url.search, ...headers },
      { endStream: true },
    );
    this.#openedStreams++;
    this.#activeStreams++;
    clearTimeout(this.#idleTimer);
    this.session.ref();
    stream.once("close", () => {
      this.#activeStreams--;
      if (this.#activeStreams > 0) return;
      if (this.#dropped) this.session.close();
      else this.#startIdleTimer();
    });
    // A session at the server's limit takes no more: the next request opens a fresh connection,
    // and this one closes once its streams are done (closing it now would cancel the stream just
    // opened, which is sent on the next tick).
    if (this.#openedStreams >= this.hooks.streamCap()) this.#drop();
    return stream;
  }

  /**
   * Takes the session out of the pool for new requests, after it refused a stream or reached the
   * server's limit: the next request opens a fresh connection, while the streams in flight here
   * finish.
   */
  retire(): void {
    this.#drop();
    this.session.close();
  }

  #startIdleTimer(): void {
    this.session.unref();
    clearTimeout(this.#idleTimer);
    this.#idleTimer = setTimeout(() => {
      this.#drop();
      this.session.close();
    }, this.idleTimeoutMs);
    this.#idleTimer.unref();
  }

  #drop(): void {
    if (this.#dropped) return;
    this.#dropped = true;
    clearTimeout(this.#idleTimer);
    this.hooks.onDrop();
  }
}
