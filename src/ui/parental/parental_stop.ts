import type { ParentalState, ParentalStop } from "../../models/parental_state.js";

/** What the page knows of the household's limits: the host's last answer and what played since. */
export interface ParentalSnapshot {
  readonly state: ParentalState;
  /**
   * Seconds played on this page that the host has not counted yet, as far as the page knows: some
   * may be on their way to the host, so an answer that already counts them is read as the less time.
   */
  readonly uncountedSeconds: number;
}

/** The daily time left, in seconds, with what played since the host's answer; null without a daily time. */
export function remainingSecondsOf(snapshot: ParentalSnapshot): number | null {
  const remaining = snapshot.state.today.remainingSeconds;
  return remaining === null ? null : Math.max(0, remaining - snapshot.uncountedSeconds);
}

/**
 * Whether an episode may start now: null when it may, else why not. The host's word first; a daily
 * time that the seconds played since its answer have used up stops too, before the host has heard of them.
 */
export function parentalStopOf(snapshot: ParentalSnapshot | undefined): ParentalStop | null {
  if (snapshot === undefined) return null;
  if (snapshot.state.today.stop !== null) return snapshot.state.today.stop;
  const remaining = remainingSecondsOf(snapshot);
  return remaining !== null && remaining <= 0 ? "limit" : null;
}

/** Whether any limit can stop an episode: without one, nothing needs asking before a start. */
export function hasLimits(state: ParentalState): boolean {
  return state.dailyMinutes !== null || state.bedtime !== null || state.today.stop !== null;
}
