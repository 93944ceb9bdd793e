import { wholeSeconds, type Microseconds } from "../../../player/microseconds.js";

/**
 * The seconds the next-episode card counts down: the whole seconds left, as the overlay reckons
 * them for its advance, which starts when this reaches 0. It stands still while the video is
 * paused, since only the position moves it.
 */
export function autoplayCountdown(totalDuration: Microseconds, position: Microseconds): number {
  return Math.max(0, wholeSeconds(totalDuration - position));
}

/** The card's text, such as "in 12 s". */
export function countdownText(seconds: number): string {
  return `in ${seconds} s`;
}
