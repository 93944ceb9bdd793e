/** A stretch of the stream, in seconds of the media timeline, whose data could not be had. */
export interface FragmentHole {
  readonly start: number;
  readonly end: number;
}

/** How close to a hole the playhead must come before it jumps over it. */
const reachedToleranceSeconds = 0.3;

export interface BufferedRanges {
  readonly length: number;
  start(index: number): number;
  end(index: number): number;
}

/** The end of the buffered range that holds `position` (a little slack for rounding), or `position`. */
export function bufferedEndAt(buffered: BufferedRanges, position: number): number {
  for (let index = 0; index < buffered.length; index++) {
    if (buffered.start(index) - 0.1 <= position && position < buffered.end(index)) return buffered.end(index);
  }
  return position;
}

/** How far before a hole's start the buffered data may end (fragment timestamps are not exact). */
const holeEdgeSlackSeconds = 1;

/**
 * Whether the playhead has come to a hole: it is at or past the hole's start, or the buffered data
 * ahead of it runs out at the hole. A hole found while loading far ahead is jumped only once the
 * playable part before it has been played.
 */
export function hasReachedHole(hole: FragmentHole, position: number, buffered: BufferedRanges): boolean {
  if (position >= hole.end) return false;
  if (position >= hole.start - reachedToleranceSeconds) return true;
  const end = bufferedEndAt(buffered, position);
  return end >= hole.start - holeEdgeSlackSeconds && end - position < reachedToleranceSeconds;
}
