/** How often the host is asked while someone watches it, or while it is known to be gone. */
export const hostCheckEveryMilliseconds = 1_000;
/** A check that takes longer counts as unanswered: on a lost network a request may hang for long. */
export const hostAnswerWithinMilliseconds = 1_000;

export type NetworkStatusListener = () => void;

/** What the page reaches of the engine: its online flag and events, and timers. */
export interface NetworkEnvironment {
  readonly navigator: { readonly onLine?: boolean };
  addEventListener(type: "online" | "offline", listener: () => void): void;
  setTimeout(handler: () => void, milliseconds: number): unknown;
  clearTimeout(timer: unknown): void;
}

/**
 * Whether the page is connected: the engine says it is online, and the host answers. The host is
 * asked every second while `watchHost` holds (during playback), and, once a request found it gone,
 * until it answers again. Listeners hear every change of `isConnected`.
 */
export class NetworkStatus {
  readonly #env: NetworkEnvironment;
  readonly #hostAnswers: () => Promise<boolean>;
  readonly #listeners = new Set<NetworkStatusListener>();
  #online: boolean;
  #hostAnswering = true;
  #watchers = 0;
  #timer: unknown = undefined;
  #checking = false;

  constructor(env: NetworkEnvironment, hostAnswers: () => Promise<boolean>) {
    this.#env = env;
    this.#hostAnswers = hostAnswers;
    // Engines without the flag count as online.
    this.#online = env.navigator.onLine !== false;
    env.addEventListener("online", () => this.#setOnline(true));
    env.addEventListener("offline", () => this.#setOnline(false));
  }

  get isConnected(): boolean {
    return this.#online && this.#hostAnswering;
  }

  /** Returns the unsubscription. */
  readonly subscribe = (listener: NetworkStatusListener): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  /** Asks the host every second until the returned function is called. */
  watchHost(): () => void {
    this.#watchers++;
    this.#scheduleCheck(0);
    let watching = true;
    return () => {
      if (!watching) return;
      watching = false;
      this.#watchers--;
    };
  }

  /** A request found the host gone: connected again only once it answers. */
  hostUnanswered(): void {
    this.#setHostAnswering(false);
    this.#scheduleCheck(hostCheckEveryMilliseconds);
  }

  /** Resolves once the page is connected; at once when it is. */
  whenConnected(): Promise<void> {
    if (this.isConnected) return Promise.resolve();
    return new Promise((resolve) => {
      const unsubscribe = this.subscribe(() => {
        if (!this.isConnected) return;
        unsubscribe();
        resolve();
      });
    });
  }

  #setOnline(online: boolean): void {
    const was = this.isConnected;
    this.#online = online;
    // Back online, the host may still be gone; it is asked at once rather than believed.
    if (online) this.#scheduleCheck(0);
    if (was !== this.isConnected) this.#notify();
  }

  #setHostAnswering(answering: boolean): void {
    const was = this.isConnected;
    this.#hostAnswering = answering;
    if (was !== this.isConnected) this.#notify();
  }

  #scheduleCheck(delayMilliseconds: number): void {
    if (this.#checking) return;
    if (this.#timer !== undefined) {
      if (delayMilliseconds > 0) return;
      this.#env.clearTimeout(this.#timer);
    }
    this.#timer = this.#env.setTimeout(() => {
      this.#timer = undefined;
      void this.#check();
    }, delayMilliseconds);
  }

  async #check(): Promise<void> {
    if (this.#watchers === 0 && this.#hostAnswering) return;
    this.#checking = true;
    let answered: boolean;
    try {
      answered = await new Promise<boolean>((resolve) => {
        const timer = this.#env.setTimeout(() => resolve(false), hostAnswerWithinMilliseconds);
        this.#hostAnswers().then(
          (answers) => {
            this.#env.clearTimeout(timer);
            resolve(answers);
          },
          () => resolve(false),
        );
      });
    } finally {
      this.#checking = false;
    }
    this.#setHostAnswering(answered);
    if (this.#watchers > 0 || !answered) this.#scheduleCheck(hostCheckEveryMilliseconds);
  }

  #notify(): void {
    for (const listener of [...this.#listeners]) listener();
  }
}
