import http2, { type ClientHttp2Session, type ClientHttp2Stream, type OutgoingHttpHeaders } from "node:http2";
import type { LookupFunction } from "node:net";
import type { SecureContext, TLSSocket } from "node:tls";
import { timeLimitError, type HttpTimeLimits } from "./http_time_limits.js";
import { connectNegotiatingProtocol, tlsTargetOf } from "./tls_connection.js";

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
 * `idleTimeoutMs` after its last stream ended.
 */
export class Http2SessionPool {
  readonly #sessions = new Map<string, Attempt>();
  /** Attempts started by `preconnect`; a request that joined one that failed connects anew. */
  readonly #preconnects = new WeakSet<Attempt>();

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

  #acquire(url: URL): Attempt {
    const key = url.host;
    const existing = this.#sessions.get(key);
    if (existing !== undefined) return existing;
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
    const pooled = new PooledSession(url.host, session, this.idleTimeoutMs, () => this.#drop(pooled));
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

/** One HTTP/2 session of the pool. */
export class PooledSession {
  #activeStreams = 0;
  #idleTimer: NodeJS.Timeout | undefined;
  #dropped = false;
  /** When the session last received something for any of its streams. */
  lastArrivalAt = 0;

  constructor(
    readonly key: string,
    private readonly session: ClientHttp2Session,
    private readonly idleTimeoutMs: number,
    private readonly onDrop: () => void,
  ) {
    const drop = () => this.#drop();
    // Errors also reach the streams in flight, which report them to their callers.
    session.on("error", drop);
    session.on("close", drop);
    session.on("goaway", drop);
    this.#startIdleTimer();
  }

  get usable(): boolean {
    return !this.#dropped && !this.session.closed && !this.session.destroyed;
  }

  request(url: URL, headers: OutgoingHttpHeaders): ClientHttp2Stream {
    const stream = this.session.request(
      { ":method": "GET", ":path": url.pathname + url.search, ...headers },
      { endStream: true },
    );
    this.#activeStreams++;
    clearTimeout(this.#idleTimer);
    this.session.ref();
    stream.once("close", () => {
      this.#activeStreams--;
      if (this.#activeStreams === 0 && !this.#dropped) this.#startIdleTimer();
    });
    return stream;
  }

  /**
   * Takes the session out of the pool for new requests, after it refused a stream: the next
   * request opens a fresh connection, while the streams in flight here finish.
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
    this.onDrop();
  }
}
