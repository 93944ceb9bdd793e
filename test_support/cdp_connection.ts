import WebSocket from "ws";

type EventListener = (params: Record<string, unknown>) => void;

/**
 * A DevTools protocol connection to one target, for browsers older than Playwright speaks to
 * (it needs Browser.setDownloadBehavior, which Chromium 79 lacks): commands with their answers,
 * and events by name.
 */
export class CdpConnection {
  readonly #socket: WebSocket;
  #nextId = 1;
  readonly #pending = new Map<
    number,
    { resolve: (value: unknown) => void; reject: (error: Error) => void }
  >();
  readonly #listeners = new Map<string, Set<EventListener>>();

  private constructor(socket: WebSocket) {
    this.#socket = socket;
    socket.on("message", (data) => this.#receive(JSON.parse(String(data)) as Record<string, unknown>));
    socket.on("close", () => {
      for (const { reject } of this.#pending.values()) reject(new Error("DevTools connection closed"));
      this.#pending.clear();
    });
  }

  static connect(webSocketUrl: string, timeoutMs = 30_000): Promise<CdpConnection> {
    return new Promise((resolve, reject) => {
      const socket = new WebSocket(webSocketUrl, {
        perMessageDeflate: false,
        maxPayload: 256 * 1024 * 1024,
        handshakeTimeout: timeoutMs,
      });
      socket.once("open", () => resolve(new CdpConnection(socket)));
      socket.once("error", reject);
    });
  }

  /** Sends a command and gives its answer; a browser that does not answer in time is an error. */
  send<T = Record<string, unknown>>(method: string, params: object = {}, timeoutMs = 30_000): Promise<T> {
    const id = this.#nextId++;
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.#pending.delete(id);
        reject(new Error(`DevTools: no answer to ${method} in ${timeoutMs} ms`));
      }, timeoutMs);
      this.#pending.set(id, {
        resolve: (value) => {
          clearTimeout(timer);
          resolve(value as T);
        },
        reject: (error) => {
          clearTimeout(timer);
          reject(error);
        },
      });
      this.#socket.send(JSON.stringify({ id, method, params }));
    });
  }

  /** Calls `listener` on every event of that name; the returned function stops it. */
  on(event: string, listener: EventListener): () => void {
    let listeners = this.#listeners.get(event);
    if (listeners === undefined) this.#listeners.set(event, (listeners = new Set()));
    listeners.add(listener);
    return () => listeners.delete(listener);
  }

  close(): void {
    this.#socket.close();
  }

  #receive(message: Record<string, unknown>): void {
    if (typeof message.id === "number") {
      const pending = this.#pending.get(message.id);
      if (pending === undefined) return;
      this.#pending.delete(message.id);
      const error = message.error as { message?: string } | undefined;
      if (error !== undefined)
        pending.reject(new Error(`DevTools: ${error.message ?? JSON.stringify(error)}`));
      else pending.resolve(message.result);
      return;
    }
    if (typeof message.method !== "string") return;
    for (const listener of this.#listeners.get(message.method) ?? []) {
      listener((message.params ?? {}) as Record<string, unknown>);
    }
  }
}
