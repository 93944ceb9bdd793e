/** Wrong PINs in a row after which PIN checks are refused for a while. */
export const maxWrongPins = 5;
export const lockoutMilliseconds = 60_000;

/**
 * The host's count of wrong PINs in a row, shared by every TV, so that trying one TV after another
 * gains a guesser nothing. Held in memory: a restart of the host also clears it.
 */
export class PinLockout {
  #wrongInARow = 0;
  #lockedUntil = 0;

  /** Whole seconds until PINs are checked again; 0 when they are checked now. */
  retryAfterSeconds(now: number): number {
    if (now >= this.#lockedUntil) return 0;
    return Math.ceil((this.#lockedUntil - now) / 1000);
  }

  /** Counts a wrong PIN; the fifth in a row locks for 60 s, after which five more are allowed. */
  wrong(now: number): void {
    this.#wrongInARow++;
    if (this.#wrongInARow >= maxWrongPins) {
      this.#wrongInARow = 0;
      this.#lockedUntil = now + lockoutMilliseconds;
    }
  }

  right(): void {
    this.#wrongInARow = 0;
  }

  /** Forgets the wrong PINs and any lock: they were guesses at a PIN that is gone. */
  clear(): void {
    this.#wrongInARow = 0;
    this.#lockedUntil = 0;
  }
}
