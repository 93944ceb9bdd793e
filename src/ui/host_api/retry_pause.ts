const firstPauseMilliseconds = 2_000;
const longestPauseMilliseconds = 60_000;

/** The pause before automatic retry number `attempt` (from 0): 2 s, 4 s, 8 s, ..., at most 60 s. */
export function retryPauseMilliseconds(attempt: number): number {
  // Capped before the power grows without bound, so a long outage never overflows to Infinity.
  return Math.min(firstPauseMilliseconds * 2 ** Math.min(attempt, 10), longestPauseMilliseconds);
}
