import type { PlayerListener, PlayerValue } from "./player_controller.js";

/** The player's listeners, and the value they were last told about. */
export class ChangeNotices {
  readonly #listeners = new Set<PlayerListener>();
  #lastNotified: PlayerValue;

  constructor(initial: PlayerValue) {
    this.#lastNotified = initial;
  }

  get lastNotified(): PlayerValue {
    return this.#lastNotified;
  }

  add(listener: PlayerListener): void {
    this.#listeners.add(listener);
  }

  remove(listener: PlayerListener): void {
    this.#listeners.delete(listener);
  }

  clear(): void {
    this.#listeners.clear();
  }

  /** Tells every listener; one that throws does not keep the others from hearing. */
  notify(value: PlayerValue): void {
    this.#lastNotified = value;
    for (const listener of [...this.#listeners]) {
      try {
        listener();
      } catch (error) {
        console.error(error);
      }
    }
  }
}
