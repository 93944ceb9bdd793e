import { wholeMinutes, wholeSeconds, type Microseconds } from "../player/microseconds.js";

/** M:SS of a duration: whole minutes without limit, then the seconds within the minute. */
export function minutesAndSeconds(duration: Microseconds): string {
  const minutes = wholeMinutes(duration);
  const seconds = wholeSeconds(duration) - 60 * minutes;
  return `${minutes}:${String(seconds).padStart(2, "0")}`;
}

/** The overlay's "position - total" text, such as 1:05 - 22:02. */
export function timeText(position: Microseconds, total: Microseconds): string {
  return `${minutesAndSeconds(position)} - ${minutesAndSeconds(total)}`;
}
