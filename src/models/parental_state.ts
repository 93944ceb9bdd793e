/*
 * The household's parental limits and today's count, as `GET /api/parental` answers them and the
 * page reads them; also the values a parent may choose, which the host checks a change against.
 */

/** Daily watching times a parent may choose, in minutes; null is off. */
export const dailyMinuteChoices: readonly number[] = [15, 30, 45, 60, 90, 120];
/** Episodes that start by themselves before "Schaust du noch?" asks. */
export const autoplayEpisodeChoices: readonly number[] = [0, 1, 2, 3, 5];
export const defaultAutoplayEpisodes = 3;
/** The minutes one "add time for today" adds. */
export const addMinutesStep = 15;
/** The most seconds one `POST /api/watch-time` may report. */
export const maxWatchTimeReport = 60;

/** A bedtime in the host's local time, "HH:MM" each; `from` after `until` spans midnight. */
export interface Bedtime {
  readonly from: string;
  readonly until: string;
}

/** Why playback must not start another episode: the day's time is used up, or it is bedtime. */
export type ParentalStop = "limit" | "bedtime";

export interface ParentalToday {
  /** The host's local date, "YYYY-MM-DD". */
  readonly date: string;
  /** Whole seconds played today on every TV of the household. */
  readonly watchedSeconds: number;
  /** Minutes a parent added for today. */
  readonly extraMinutes: number;
  /** Whole seconds left today; null when there is no daily time. */
  readonly remainingSeconds: number | null;
  readonly stop: ParentalStop | null;
}

export interface ParentalState {
  readonly pinSet: boolean;
  readonly dailyMinutes: number | null;
  readonly bedtime: Bedtime | null;
  readonly autoplayEpisodes: number;
  readonly today: ParentalToday;
}

/** The body of `PUT /api/parental`; every change but the first PIN carries `pin`. */
export interface ParentalChange {
  readonly pin?: string;
  readonly newPin?: string;
  readonly dailyMinutes?: number | null;
  readonly bedtime?: Bedtime | null;
  readonly autoplayEpisodes?: number;
  readonly addMinutesToday?: number;
}

/** The body of `POST /api/watch-time`. */
export interface WatchTimeReport {
  readonly seconds: number;
}

const clockTime = /^([01]\d|2[0-3]):[0-5]\d$/;
const localDate = /^\d{4}-\d\d-\d\d$/;

/** True for a time of day "HH:MM", 00:00 to 23:59. */
export function isClockTime(value: unknown): value is string {
  return typeof value === "string" && clockTime.test(value);
}

/** True for a PIN as a parent enters it: four digits. */
export function isPinText(value: unknown): value is string {
  return typeof value === "string" && /^\d{4}$/.test(value);
}

/** Why `value` is not a bedtime (or null), or undefined when it is one. */
export function bedtimeProblem(value: unknown): string | undefined {
  if (value === null) return undefined;
  if (!isPlainObject(value)) return 'bedtime must be null or {"from": "HH:MM", "until": "HH:MM"}';
  const keys = Object.keys(value);
  if (keys.length !== 2 || !isClockTime(value.from) || !isClockTime(value.until))
    return 'bedtime must be null or {"from": "HH:MM", "until": "HH:MM"}';
  if (value.from === value.until) return "bedtime must end at another time than it begins";
  return undefined;
}

/**
 * Reads the answer of `GET /api/parental` (or of a `PUT` there); undefined when it is not one, so
 * the caller never acts on half a state.
 */
export function parentalStateFromJson(json: unknown): ParentalState | undefined {
  if (!isPlainObject(json)) return undefined;
  const { pinSet, dailyMinutes, bedtime, autoplayEpisodes } = json;
  if (typeof pinSet !== "boolean") return undefined;
  if (dailyMinutes !== null && !isWholeNumber(dailyMinutes)) return undefined;
  if (bedtimeProblem(bedtime) !== undefined) return undefined;
  if (!isWholeNumber(autoplayEpisodes)) return undefined;
  const today = parentalTodayFromJson(json.today);
  if (today === undefined) return undefined;
  return {
    pinSet,
    dailyMinutes,
    bedtime: bedtime === null ? null : { from: (bedtime as Bedtime).from, until: (bedtime as Bedtime).until },
    autoplayEpisodes,
    today,
  };
}

/** Reads the `today` object, as `POST /api/watch-time` answers it; undefined when it is not one. */
export function parentalTodayFromJson(json: unknown): ParentalToday | undefined {
  if (!isPlainObject(json)) return undefined;
  const { date, watchedSeconds, extraMinutes, remainingSeconds, stop } = json;
  if (typeof date !== "string" || !localDate.test(date)) return undefined;
  if (!isWholeNumber(watchedSeconds) || !isWholeNumber(extraMinutes)) return undefined;
  if (remainingSeconds !== null && !isWholeNumber(remainingSeconds)) return undefined;
  if (stop !== null && stop !== "limit" && stop !== "bedtime") return undefined;
  return { date, watchedSeconds, extraMinutes, remainingSeconds, stop };
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function isWholeNumber(value: unknown): value is number {
  return typeof value === "number" && Number.isInteger(value) && value >= 0;
}
