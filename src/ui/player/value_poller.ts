const positionPollMilliseconds = 500;

/** A timer that, while playing, looks for changes the element announces with no event of its own. */
export class ValuePoller {
  readonly #tick: () => void;
  #timer: ReturnType<typeof setInterval> | null = null;

  constructor(tick: () => void) {
    this.#tick = tick;
  }

  start(): void {
    this.#timer ??= setInterval(this.#tick, positionPollMilliseconds);
  }

  stop(): void {
    if (this.#timer !== null) clearInterval(this.#timer);
    this.#timer = null;
  }
}
