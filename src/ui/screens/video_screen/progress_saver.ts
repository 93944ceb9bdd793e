import { secondsFromMicroseconds, type Microseconds } from "../../player/microseconds.js";
import type { PlayerController, PlayerValue } from "../../player/player_controller.js";

/** While playing, the position is saved this often. */
export const saveEveryMilliseconds = 10_000;
/** Saves never come closer together than this; one asked for sooner waits for it. */
export const minimumSaveIntervalMilliseconds = 1_000;
/**
 * A change of position between two notices that playback cannot explain by more than this is a
 * seek. Buffering only ever holds the position back, so it never looks like one.
 */
const seekToleranceMicroseconds = 1_000_000;

/** Hands a position and duration, in seconds, on to be kept. */
export type SaveProgress = (position: number, duration: number) => void;

interface Saved {
  readonly position: Microseconds;
  readonly duration: Microseconds;
}

/**
 * Saves how far one episode has played: every ten seconds while it plays, when it pauses or ends,
 * after a seek, when the page is hidden and when `stop` is called (the video screen closes), but
 * never twice within a second: a save asked for sooner is made when the second is over, with the
 * position of that moment, or of `stop` once stopped. Nothing is saved before the player knows the
 * duration.
 */
export class ProgressSaver {
  readonly #controller: PlayerController;
  readonly #save: SaveProgress;
  #lastSaveAt = -Infinity;
  #periodStart = 0;
  #lastSaved: Saved | undefined;
  #lastSeen: { value: PlayerValue; at: number } | undefined;
  #deferred: ReturnType<typeof setTimeout> | null = null;
  /** The values a deferred save made after `stop` writes; the player may be gone by then. */
  #final: Saved | undefined;
  #stopped = false;

  constructor(controller: PlayerController, save: SaveProgress) {
    this.#controller = controller;
    this.#save = save;
  }

  start(): void {
    this.#periodStart = Date.now();
    this.#controller.addListener(this.#onPlayerChange);
    document.addEventListener("visibilitychange", this.#onVisibilityChange);
  }

  /** Saves the position of now, as soon as the interval allows, and stops listening. */
  stop(): void {
    if (this.#stopped) return;
    this.#controller.removeListener(this.#onPlayerChange);
    document.removeEventListener("visibilitychange", this.#onVisibilityChange);
    this.#final = this.#current();
    this.#stopped = true;
    this.#requestSave();
  }

  readonly #onVisibilityChange = (): void => {
    if (document.visibilityState === "hidden") this.#requestSave();
  };

  readonly #onPlayerChange = (): void => {
    const value = this.#controller.value;
    const now = Date.now();
    const before = this.#lastSeen;
    this.#lastSeen = { value, at: now };
    if (!value.isInitialized || value.duration <= 0) return;
    if (before === undefined) return;
    const stoppedPlaying = before.value.isPlaying && !value.isPlaying;
    if (stoppedPlaying || isSeek(before.value, value, (now - before.at) * 1000)) {
      this.#requestSave();
    } else if (value.isPlaying && now - this.#periodStart >= saveEveryMilliseconds) {
      this.#requestSave();
    }
  };

  #requestSave(): void {
    if (this.#deferred !== null) return;
    const wait = this.#lastSaveAt + minimumSaveIntervalMilliseconds - Date.now();
    if (wait <= 0) {
      this.#saveNow();
      return;
    }
    this.#deferred = setTimeout(() => {
      this.#deferred = null;
      this.#saveNow();
    }, wait);
  }

  #saveNow(): void {
    const current = this.#stopped ? this.#final : this.#current();
    if (current === undefined) return;
    const { position, duration } = current;
    if (this.#lastSaved?.position === position && this.#lastSaved.duration === duration) return;
    this.#lastSaveAt = Date.now();
    this.#periodStart = this.#lastSaveAt;
    this.#lastSaved = current;
    this.#save(secondsFromMicroseconds(position), secondsFromMicroseconds(duration));
  }

  /** The position to keep now, within 0..duration; undefined while the duration is unknown. */
  #current(): Saved | undefined {
    const { isInitialized, position, duration } = this.#controller.value;
    if (!isInitialized || duration <= 0) return undefined;
    return { position: Math.min(Math.max(position, 0), duration), duration };
  }
}

/** Whether the position moved between two notices in a way that playing for `elapsed` cannot. */
function isSeek(before: PlayerValue, after: PlayerValue, elapsed: Microseconds): boolean {
  const moved = after.position - before.position;
  const mostByPlaying = before.isPlaying || after.isPlaying ? elapsed : 0;
  return moved < -seekToleranceMicroseconds || moved > mostByPlaying + seekToleranceMicroseconds;
}
