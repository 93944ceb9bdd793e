import http2, { type ClientHttp2Session, type ClientHttp2Stream, type OutgoingHttpHeaders } from "node:http2";
import net from "node:net";
import tls, { type SecureContext, type TLSSocket } from "node:tls";

/** The TLS alert a server sends when it speaks none of the offered application protocols. */
const noApplicationProtocol = "ERR_SSL_TLSV1_ALERT_NO_APPLICATION_PROTOCOL";

/**
 * HTTP/2 sessions, one per host and port. Requests that find no session share one connection
 * attempt; a session that errors, closes or receives GOAWAY is dropped so the next request opens a
 * new one; a session closes `idleTimeoutMs` after its last stream ended.
 */
export class Http2SessionPool {
  readonly #sessions = new Map<string, Promise<PooledSession | null>>();
  /** Attempts started by `preconnect`; a request that joined one that failed connects anew. */
  readonly #preconnects = new WeakSet<Promise<PooledSession | null>>();

  constructor(
    private readonly idleTimeoutMs: number,
    private readonly secureContext: () => SecureContext,
  ) {}

  /**
   * Opens a stream for a GET of `url`, or yields null when the server did not select "h2" (then
   * nothing is remembered: the next request tries HTTP/2 again). Rejects when the connection cannot
   * be made or the certificate does not verify.
   */
  async request(url: URL, headers: OutgoingHttpHeaders): Promise<ClientHttp2Stream | null> {
    for (;;) {
      const attempt = this.#acquire(url);
      let pooled: PooledSession | null;
      try {
        pooled = await attempt;
      } catch (error) {
        // The failed attempt is forgotten, so the next turn starts one of this request's own.
        if (this.#preconnects.has(attempt)) continue;
        throw error;
      }
      if (pooled === null) return null;
      // A session can end between the connection attempt and this turn; take a fresh one then.
      if (pooled.usable) return pooled.request(url, headers);
      this.#drop(pooled);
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

  #acquire(url: URL): Promise<PooledSession | null> {
    const key = url.host;
    const existing = this.#sessions.get(key);
    if (existing !== undefined) return existing;
    const attempt = this.#connect(url).then(
      (pooled) => {
        if (pooled === null) this.#forget(key, attempt);
        return pooled;
      },
      (error: unknown) => {
        this.#forget(key, attempt);
        throw error;
      },
    );
    this.#sessions.set(key, attempt);
    return attempt;
  }

  async #connect(url: URL): Promise<PooledSession | null> {
    const socket = await connectOfferingH2(url, this.secureContext());
    if (socket === null) return null;
    const session = http2.connect(url.origin, { createConnection: () => socket });
    const pooled = new PooledSession(url.host, session, this.idleTimeoutMs, () => this.#drop(pooled));
    // Streams opened before the server's first SETTINGS may exceed its limit of concurrent streams
    // and be refused; once the limit is known, the streams beyond it wait for a free slot instead.
    await serverSettings(session);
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

  #forget(key: string, attempt: Promise<PooledSession | null>): void {
    if (this.#sessions.get(key) === attempt) this.#sessions.delete(key);
  }
}

/** Opens TLS offering only "h2"; null when the server selects nothing or refuses with the alert. */
function connectOfferingH2(url: URL, secureContext: SecureContext): Promise<TLSSocket | null> {
  const host = url.hostname.replace(/^\[(.*)\]$/, "$1");
  return new Promise((resolve, reject) => {
    const socket = tls.connect({
      host,
      port: Number(url.port || 443),
      servername: net.isIP(host) === 0 ? host : undefined,
      ALPNProtocols: ["h2"],
      secureContext,
    });
    const onError = (error: NodeJS.ErrnoException) => {
      if (error.code === noApplicationProtocol) resolve(null);
      else reject(error);
    };
    socket.once("error", onError);
    socket.once("secureConnect", () => {
      socket.off("error", onError);
      if (socket.alpnProtocol === "h2") {
        resolve(socket);
      } else {
        socket.destroy();
        resolve(null);
      }
    });
  });
}

/** Resolves when the server's first SETTINGS frame has arrived; rejects when the session ends first. */
function serverSettings(session: ClientHttp2Session): Promise<void> {
  return new Promise((resolve, reject) => {
    const settle = (outcome: () => void) => {
      session.off("remoteSettings", onSettings);
      session.off("error", onError);
      session.off("close", onClose);
      outcome();
    };
    const onSettings = () => settle(resolve);
    const onError = (error: Error) => settle(() => reject(error));
    const onClose = () =>
      settle(() => reject(new Error("the connection closed before the server's HTTP/2 settings arrived")));
    session.on("remoteSettings", onSettings);
    session.on("error", onError);
    session.on("close", onClose);
  });
}

class PooledSession {
  #activeStreams = 0;
  #idleTimer: NodeJS.Timeout | undefined;
  #dropped = false;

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
