/**
 * Durations and positions of playback, as whole microseconds. Every derived unit (whole seconds,
 * whole milliseconds, whole minutes) is taken with truncating integer division, so 95.8 s is 95
 * whole seconds and -0.5 s is 0.
 */
export type Microseconds = number;

export const microsecondsPerMillisecond = 1_000;
export const microsecondsPerSecond = 1_000_000;
export const microsecondsPerMinute = 60_000_000;

/**
 * The whole microseconds of a time in seconds as a media element reports it. Rounded rather than
 * truncated, so that a position the element holds as 29.999999999999996 reads as 30 s; a time
 * that is not a finite number (an unknown or unbounded duration) reads as 0.
 */
export function microsecondsFromSeconds(seconds: number): Microseconds {
  return Number.isFinite(seconds) ? Math.round(seconds * microsecondsPerSecond) : 0;
}

export function secondsFromMicroseconds(microseconds: Microseconds): number {
  return microseconds / microsecondsPerSecond;
}

export function wholeSeconds(microseconds: Microseconds): number {
  return Math.trunc(microseconds / microsecondsPerSecond);
}

export function wholeMilliseconds(microseconds: Microseconds): number {
  return Math.trunc(microseconds / microsecondsPerMillisecond);
}

export function wholeMinutes(microseconds: Microseconds): number {
  return Math.trunc(microseconds / microsecondsPerMinute);
}
