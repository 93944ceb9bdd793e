import { hasReachedHole, type BufferedRanges, type FragmentHole } from "./fragment_hole.js";

/** Holes skipped one after the other, with nothing loaded in between, before the stream counts as broken. */
const maxHolesInARow = 3;
/** A hole ending this close to the end of the stream ends the stream. */
const endSlackSeconds = 0.25;
// Landing exactly on a hole's end, hls.js's fragment lookup (0.25 s tolerance) picks the lost
// fragment again; a little further on it takes the next one.
const pastHoleSeconds = 0.3;

/** What the skipper reads of the video element. */
export interface PlayheadState {
  readonly currentTime: number;
  readonly duration: number;
  readonly buffered: BufferedRanges;
}

/** Where the playhead goes once it has come to a pending hole. */
export type HoleJump = { readonly kind: "jump"; readonly target: number } | { readonly kind: "end" };

/** The lost fragment waiting for the playhead to come to it, and how many were lost in a row. */
export class HoleSkipper {
  #pending: FragmentHole | null = null;
  #inARow = 0;

  get hasPending(): boolean {
    return this.#pending !== null;
  }

  /** Takes a hole to jump over later; false when too many were lost one after the other. */
  accept(hole: FragmentHole): boolean {
    if (this.#inARow >= maxHolesInARow) return false;
    this.#inARow++;
    this.#pending = hole;
    return true;
  }

  /** A fragment was loaded, so the holes so far were not one run. */
  fragmentLoaded(): void {
    this.#inARow = 0;
  }

  forget(): void {
    this.#pending = null;
  }

  /** The jump over the pending hole once the playhead has come to it; the hole is then done. */
  jumpIfReached(video: PlayheadState, isLive: boolean): HoleJump | undefined {
    const hole = this.#pending;
    if (hole === null || !hasReachedHole(hole, video.currentTime, video.buffered)) return undefined;
    this.#pending = null;
    const target = hole.end + pastHoleSeconds;
    if (!isLive && Number.isFinite(video.duration) && target >= video.duration - endSlackSeconds) {
      return { kind: "end" };
    }
    return { kind: "jump", target };
  }
}
