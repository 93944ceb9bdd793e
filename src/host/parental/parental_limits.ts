import type { Bedtime, ParentalStop, ParentalToday } from "../../models/parental_state.js";
import { clockMinutes, type LocalTime } from "./local_time.js";

/** The limits a parent set, as the store keeps them. */
export interface ParentalLimits {
  readonly dailyMinutes: number | null;
  readonly bedtime: Bedtime | null;
}

/** One day's count of the household, as the store keeps it. */
export interface DayCount {
  readonly date: string;
  /** Seconds played, as reported (fractions kept, so that many short reports lose nothing). */
  readonly watchedSeconds: number;
  readonly extraMinutes: number;
}

/** The count of `date`: the stored one when it is that day's, else a fresh day. */
export function countOf(date: string, stored: DayCount | undefined): DayCount {
  return stored !== undefined && stored.date === date ? stored : { date, watchedSeconds: 0, extraMinutes: 0 };
}

/**
 * True while the wall clock is in the bedtime: from `from` (included) to `until` (excluded), across
 * midnight when `from` is later. The wall clock is compared, not elapsed time, so on a day whose
 * clock skips an hour a bedtime inside that hour begins when the clock jumps past it, and on a day
 * that repeats an hour the bedtime holds in both passes.
 */
export function isBedtime(bedtime: Bedtime | null, time: LocalTime): boolean {
  if (bedtime === null) return false;
  const from = clockMinutes(bedtime.from);
  const until = clockMinutes(bedtime.until);
  const now = time.minuteOfDay;
  return from < until ? now >= from && now < until : now >= from || now < until;
}

/** Whole seconds left today, never below 0; null when there is no daily time. */
export function remainingSeconds(limits: ParentalLimits, count: DayCount): number | null {
  if (limits.dailyMinutes === null) return null;
  const allowed = (limits.dailyMinutes + count.extraMinutes) * 60;
  return Math.max(0, allowed - Math.floor(count.watchedSeconds));
}

/**
 * Today as the page reads it. Bedtime wins over a used-up day: it is what the child is told, and it
 * ends at its own time rather than at midnight.
 */
export function todayOf(
  limits: ParentalLimits,
  stored: DayCount | undefined,
  time: LocalTime,
): ParentalToday {
  const count = countOf(time.date, stored);
  const remaining = remainingSeconds(limits, count);
  let stop: ParentalStop | null = null;
  if (isBedtime(limits.bedtime, time)) stop = "bedtime";
  else if (remaining === 0) stop = "limit";
  return {
    date: count.date,
    watchedSeconds: Math.floor(count.watchedSeconds),
    extraMinutes: count.extraMinutes,
    remainingSeconds: remaining,
    stop,
  };
}
