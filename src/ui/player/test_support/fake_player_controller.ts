import { microsecondsPerSecond, type Microseconds } from "../microseconds.js";
import {
  aspectRatioOf,
  PlayerReleasedError,
  type PlayerController,
  type PlayerListener,
  type PlayerValue,
} from "../player_controller.js";
import { noTracks, type PlayerTrack, type PlayerTracks } from "../player_tracks.js";

/**
 * A player for tests of the components that use one: it keeps the controller's contract (seeks
 * clamp and report at once, play and pause notify, a released player refuses everything) without
 * a stream. Tests move it with `setPosition` and settle `initialize` with `completeInitialization`
 * or `failInitialization`.
 */
export class FakePlayerController implements PlayerController {
  readonly calls: string[] = [];
  readonly seekTargets: Microseconds[] = [];
  readonly videoElement: HTMLVideoElement | null = null;
  #value: PlayerValue;
  #tracks: PlayerTracks = noTracks;
  #listeners = new Set<PlayerListener>();
  #released = false;
  #settle: { resolve: () => void; reject: (error: Error) => void } | null = null;
  #initialization: Promise<void> | null = null;
  readonly #initializedValue: PlayerValue;

  constructor({ durationSeconds = 0, initialized = true, width = 1920, height = 1080 } = {}) {
    const size = { width, height };
    this.#initializedValue = {
      isInitialized: true,
      position: 0,
      duration: Math.round(durationSeconds * microsecondsPerSecond),
      size,
      aspectRatio: aspectRatioOf(size),
      isPlaying: false,
      isBuffering: false,
      isEnded: false,
      isLive: false,
      errorDescription: null,
    };
    this.#value = initialized
      ? this.#initializedValue
      : {
          ...this.#initializedValue,
          isInitialized: false,
          duration: 0,
          size: { width: 0, height: 0 },
          aspectRatio: 1,
        };
  }

  get value(): PlayerValue {
    return this.#value;
  }

  get tracks(): PlayerTracks {
    return this.#tracks;
  }

  get isReleased(): boolean {
    return this.#released;
  }

  get listenerCount(): number {
    return this.#listeners.size;
  }

  initialize(): Promise<void> {
    this.calls.push("initialize");
    if (this.#released) return Promise.reject(new PlayerReleasedError());
    this.#initialization ??= new Promise<void>((resolve, reject) => {
      this.#settle = { resolve, reject };
    });
    return this.#initialization;
  }

  completeInitialization(): void {
    this.#value = { ...this.#initializedValue, isPlaying: this.#value.isPlaying };
    this.#settle?.resolve();
  }

  failInitialization(error = new Error("the stream cannot be played")): void {
    this.#settle?.reject(error);
  }

  async play(): Promise<void> {
    this.calls.push("play");
    if (this.#released) return;
    this.#update({ isPlaying: true });
  }

  async pause(): Promise<void> {
    this.calls.push("pause");
    if (this.#released) return;
    this.#update({ isPlaying: false });
  }

  async seekTo(position: Microseconds): Promise<void> {
    this.calls.push("seekTo");
    if (this.#released) return;
    this.seekTargets.push(position);
    this.#update({ position: Math.min(Math.max(0, position), this.#value.duration) });
  }

  async release(): Promise<void> {
    this.calls.push("release");
    if (this.#released) return;
    this.#released = true;
    this.#listeners.clear();
    this.#settle?.reject(new PlayerReleasedError());
  }

  selectSubtitles(id: number | null): void {
    this.calls.push(`selectSubtitles ${id}`);
    if (this.#released) return;
    this.#updateTracks({ subtitleId: id });
  }

  selectAudio(id: number): void {
    this.calls.push(`selectAudio ${id}`);
    if (this.#released) return;
    this.#updateTracks({ audioId: id });
  }

  /**
   * Offers renditions as a stream's player does once it has read them, with a notice: subtitles
   * and audio by name, "(AD)" marking a described one; the first audio track plays, no subtitles.
   */
  offerTracks({ subtitles = [], audio = [] }: { subtitles?: string[]; audio?: string[] }): void {
    const track = (name: string, id: number): PlayerTrack => ({
      id,
      name: name.replace(/ \(AD\)$/, ""),
      describesVideo: name.endsWith(" (AD)"),
    });
    this.#updateTracks({
      subtitles: subtitles.map(track),
      audio: audio.map(track),
      subtitleId: null,
      audioId: audio.length > 0 ? 0 : null,
    });
  }

  /** Shows a subtitle cue's text (or none, for ""), as a cue starting or ending does. */
  setCueText(cueText: string): void {
    this.#updateTracks({ cueText });
  }

  addListener(listener: PlayerListener): void {
    if (!this.#released) this.#listeners.add(listener);
  }

  removeListener(listener: PlayerListener): void {
    this.#listeners.delete(listener);
  }

  /** Changes what the stream reports of its length, as a growing (live) playlist does, with a notice. */
  setStream({ durationSeconds, live }: { durationSeconds: number; live: boolean }): void {
    this.#update({ duration: Math.round(durationSeconds * microsecondsPerSecond), isLive: live });
  }

  /** Reports that the stream cannot go on, as a player does after a fatal error once playing. */
  reportFailure(description = "networkError: fragLoadError"): void {
    this.#update({ errorDescription: description, isPlaying: false });
  }

  /** Says whether playback waits for data, as a player does when its buffer runs dry and refills. */
  setBuffering(buffering: boolean): void {
    this.#update({ isBuffering: buffering });
  }

  /** Moves the position as playback would, with the change notice the poll sends. */
  setPosition(seconds: number): void {
    this.#update({ position: Math.round(seconds * microsecondsPerSecond) });
  }

  #updateTracks(change: Partial<PlayerTracks>): void {
    this.#tracks = { ...this.#tracks, ...change };
    for (const listener of [...this.#listeners]) listener();
  }

  #update(change: Partial<PlayerValue>): void {
    this.#value = { ...this.#value, ...change };
    for (const listener of [...this.#listeners]) listener();
  }
}
