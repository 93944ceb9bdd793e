import { secondsFromMicroseconds } from "../../player/microseconds.js";
import type { PlayerController, PlayerValue } from "../../player/player_controller.js";

/** Hands seconds played on. */
export type CountPlayed = (seconds: number) => void;

/**
 * Counts the seconds a video really plays, from the player's change notices: between two notices,
 * the time that passed while it played with the page shown, but never more than the position
 * moved, so waiting for data, a pause and a seek ahead add nothing.
 */
export class WatchTimeCounter {
  readonly #controller: PlayerController;
  readonly #count: CountPlayed;
  #last: { value: PlayerValue; at: number; shown: boolean } | undefined;

  constructor(controller: PlayerController, count: CountPlayed) {
    this.#controller = controller;
    this.#count = count;
  }

  start(): void {
    this.#controller.addListener(this.#onPlayerChange);
    document.addEventListener("visibilitychange", this.#onPlayerChange);
  }

  /** Counts the time up to now and stops listening. */
  stop(): void {
    this.#onPlayerChange();
    this.#controller.removeListener(this.#onPlayerChange);
    document.removeEventListener("visibilitychange", this.#onPlayerChange);
  }

  readonly #onPlayerChange = (): void => {
    const value = this.#controller.value;
    const at = Date.now();
    const shown = document.visibilityState !== "hidden";
    const before = this.#last;
    this.#last = { value, at, shown };
    if (before === undefined || !before.shown || !before.value.isPlaying || !before.value.isInitialized)
      return;
    const elapsedSeconds = (at - before.at) / 1000;
    const movedSeconds = secondsFromMicroseconds(value.position - before.value.position);
    const played = Math.min(elapsedSeconds, movedSeconds);
    if (played > 0) this.#count(played);
  };
}
