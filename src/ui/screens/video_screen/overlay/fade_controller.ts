export type FadeListener = () => void;

/**
 * A value between 0 and 1 that moves towards a target, linearly in time at the rate of the full
 * range per `fullRangeMilliseconds`, one step per animation frame. Listeners hear every frame that
 * changes the value.
 */
export class FadeController {
  readonly #fullRangeMilliseconds: number;
  readonly #listeners = new Set<FadeListener>();
  #value = 0;
  #from = 0;
  #target = 0;
  #startTime: number | null = null;
  #frame: number | null = null;
  #disposed = false;

  constructor(fullRangeMilliseconds: number) {
    this.#fullRangeMilliseconds = fullRangeMilliseconds;
  }

  get value(): number {
    return this.#value;
  }

  /** Where the running fade goes; meaningful while `isAnimating`. */
  get target(): number {
    return this.#target;
  }

  get isAnimating(): boolean {
    return this.#frame !== null;
  }

  /** Starts moving towards `target` from the current value; a fade already there does nothing. */
  animateTo(target: number): void {
    if (this.#disposed) return;
    this.#stop();
    if (this.#value === target) return;
    this.#from = this.#value;
    this.#target = target;
    this.#startTime = null;
    this.#frame = requestAnimationFrame(this.#tick);
  }

  addListener(listener: FadeListener): void {
    this.#listeners.add(listener);
  }

  /** Stops the fade for good; later calls do nothing. */
  dispose(): void {
    this.#stop();
    this.#disposed = true;
    this.#listeners.clear();
  }

  readonly #tick = (time: number): void => {
    // The clock starts at the first frame, so a fade is never cut short by a late first frame.
    this.#startTime ??= time;
    const distance = Math.abs(this.#target - this.#from);
    const travelled = (time - this.#startTime) / this.#fullRangeMilliseconds;
    const next =
      travelled >= distance ? this.#target : this.#from + Math.sign(this.#target - this.#from) * travelled;
    this.#frame = next === this.#target ? null : requestAnimationFrame(this.#tick);
    if (next !== this.#value) {
      this.#value = next;
      for (const listener of [...this.#listeners]) listener();
    }
  };

  #stop(): void {
    if (this.#frame !== null) cancelAnimationFrame(this.#frame);
    this.#frame = null;
  }
}
