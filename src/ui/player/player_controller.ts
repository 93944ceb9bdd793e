import type { Microseconds } from "./microseconds.js";
import type { PlayerTracks } from "./player_tracks.js";

/** The picture size of a video in pixels; 0 x 0 until the player knows it. */
export interface VideoSize {
  readonly width: number;
  readonly height: number;
}

/** A snapshot of a player's state. */
export interface PlayerValue {
  /** True once `initialize` has resolved. */
  readonly isInitialized: boolean;
  readonly position: Microseconds;
  /**
   * The stream's total length; 0 until known. For a live stream, the length playable so far, which
   * grows with the playlist.
   */
  readonly duration: Microseconds;
  /** The stream has no end yet (a live or event playlist that still grows). */
  readonly isLive: boolean;
  readonly size: VideoSize;
  /** Width divided by height; 1 while the size is unknown. */
  readonly aspectRatio: number;
  /** Whether playback is wanted: set by `play`, cleared by `pause` and at the end. */
  readonly isPlaying: boolean;
  /** Playback is wanted but waits for data. */
  readonly isBuffering: boolean;
  readonly isEnded: boolean;
  /** The last fatal error reported by the player, if any. */
  readonly errorDescription: string | null;
}

export type PlayerListener = () => void;

/**
 * The player of one stream. It is owned by the component that creates it, which releases it.
 *
 * Change notices reach every listener every 500 ms while playing when the value has changed, and on
 * every seek, play, pause, change of buffering and at the end, and whenever `tracks` changes.
 *
 * A released player refuses everything without throwing: `initialize` rejects, the other
 * operations resolve without acting, listeners are no longer registered or called, and `value`
 * keeps its last snapshot.
 */
export interface PlayerController {
  readonly value: PlayerValue;
  readonly isReleased: boolean;
  /** Resolves once the duration and the picture size are known; rejects on a fatal error or release. */
  initialize(): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  /** Moves to `position` clamped into 0..duration; the new position is reported at once. */
  seekTo(position: Microseconds): Promise<void>;
  /** Stops playback and frees the stream; calling it again does nothing. */
  release(): Promise<void>;
  /**
   * The stream's subtitle and audio renditions, those chosen, and the subtitle text to show now:
   * the player draws no subtitles itself. No renditions until the player has read the stream.
   */
  readonly tracks: PlayerTracks;
  /** Shows the subtitle track with this id (from `tracks.subtitles`), or none for null. */
  selectSubtitles(id: number | null): void;
  /** Plays the audio track with this id (from `tracks.audio`). */
  selectAudio(id: number): void;
  addListener(listener: PlayerListener): void;
  removeListener(listener: PlayerListener): void;
  /**
   * The element that shows the picture, for the view to place; null once released.
   * Only one view shows it at a time.
   */
  readonly videoElement: HTMLVideoElement | null;
}

/** The rejection of an operation that a released player refuses. */
export class PlayerReleasedError extends Error {
  constructor() {
    super("the player has been released");
    this.name = "PlayerReleasedError";
  }
}

export function aspectRatioOf(size: VideoSize): number {
  return size.width > 0 && size.height > 0 ? size.width / size.height : 1;
}
