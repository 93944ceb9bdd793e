import { isJsonMap, type JsonMap, type JsonValue } from "../../models/json_value.js";
import { HostRequestError } from "./host_error.js";
import { requestHost } from "./request_host.js";

const parentalPath = "/api/parental";
const watchTimePath = "/api/watch-time";

/** Why no further episode starts today: the daily time is used up, or it is bedtime. */
export type ParentalStop = "limit" | "bedtime";

/** A bedtime window in the host's local time, "HH:MM"; `until` before `from` runs across midnight. */
export interface Bedtime {
  readonly from: string;
  readonly until: string;
}

/** Today's count of the household, as the host reckons it in its local time. */
export interface ParentalToday {
  readonly date: string;
  readonly watchedSeconds: number;
  readonly extraMinutes: number;
  /** Null without a daily time. */
  readonly remainingSeconds: number | null;
  readonly stop: ParentalStop | null;
}

/** The household's limits and today's count: the answer of `GET /api/parental`. */
export interface ParentalState {
  readonly pinSet: boolean;
  /** Null: no daily time. */
  readonly dailyMinutes: number | null;
  readonly bedtime: Bedtime | null;
  readonly autoplayEpisodes: number;
  readonly today: ParentalToday;
}

/** A change of `PUT /api/parental`: `pin` is the current PIN, absent only when setting the first. */
export interface ParentalChange {
  readonly pin?: string;
  readonly newPin?: string;
  readonly dailyMinutes?: number | null;
  readonly bedtime?: Bedtime | null;
  readonly autoplayEpisodes?: number;
  readonly addMinutesToday?: number;
}

/**
 * The household's limits: `GET /api/parental`. Rejects with a `HostRequestError` on a failed
 * request or an answer of another shape.
 *
 * @param baseUrl the address the API path is resolved against; the page's own by default.
 */
export async function fetchParental(baseUrl?: string): Promise<ParentalState> {
  const answer = await requestHost({ name: "Parental request", path: parentalPath, baseUrl });
  return readAnswer(answer, parentalStateFromJson, "Parental request");
}

/**
 * Changes the limits or the PIN: `PUT /api/parental`, giving the new state. Rejects with a
 * `HostRequestError`: `status` 403 for a wrong PIN, 429 (with `retryAfterSeconds`) after too many.
 */
export async function changeParental(change: ParentalChange, baseUrl?: string): Promise<ParentalState> {
  const answer = await requestHost({
    name: "Parental change",
    path: parentalPath,
    method: "PUT",
    json: change,
    baseUrl,
  });
  return readAnswer(answer, parentalStateFromJson, "Parental change");
}

/**
 * Adds seconds played to today's count (1 to 60): `POST /api/watch-time`, giving today's count.
 * Rejects with a `HostRequestError` when the host does not count them.
 */
export async function reportWatchTime(seconds: number, baseUrl?: string): Promise<ParentalToday> {
  const answer = await requestHost({
    name: "Watch time report",
    path: watchTimePath,
    method: "POST",
    json: { seconds },
    // The last report is sent as the video screen closes, which may be as the page closes.
    keepalive: true,
    baseUrl,
  });
  return readAnswer(answer, parentalTodayFromJson, "Watch time report");
}

function readAnswer<T>(
  answer: { status: number; text: string },
  read: (json: JsonValue) => T | undefined,
  name: string,
): T {
  let json: JsonValue | undefined;
  try {
    json = JSON.parse(answer.text) as JsonValue;
  } catch {
    json = undefined;
  }
  const value = json === undefined ? undefined : read(json);
  if (value === undefined) {
    throw new HostRequestError(`${name} answered ${answer.status} with a body of another shape`, {
      hostStatus: answer.status,
      status: null,
      hostError: undefined,
    });
  }
  return value;
}

const hhmm = /^([01]\d|2[0-3]):[0-5]\d$/;

const isCount = (value: JsonValue | undefined): value is number =>
  typeof value === "number" && Number.isFinite(value) && value >= 0;

/** The state in the host's JSON form, or undefined when it is of another shape. */
export function parentalStateFromJson(json: JsonValue): ParentalState | undefined {
  if (!isJsonMap(json) || typeof json.pinSet !== "boolean" || !isCount(json.autoplayEpisodes))
    return undefined;
  const dailyMinutes = json.dailyMinutes ?? null;
  if (dailyMinutes !== null && !isCount(dailyMinutes)) return undefined;
  const bedtime = bedtimeFromJson(json.bedtime ?? null);
  const today = json.today === undefined ? undefined : parentalTodayFromJson(json.today);
  if (bedtime === undefined || today === undefined) return undefined;
  return { pinSet: json.pinSet, dailyMinutes, bedtime, autoplayEpisodes: json.autoplayEpisodes, today };
}

function bedtimeFromJson(json: JsonValue): Bedtime | null | undefined {
  if (json === null) return null;
  if (!isJsonMap(json)) return undefined;
  const { from, until } = json as JsonMap;
  if (typeof from !== "string" || typeof until !== "string" || !hhmm.test(from) || !hhmm.test(until)) {
    return undefined;
  }
  return { from, until };
}

/** Today's count in the host's JSON form, or undefined when it is of another shape. */
export function parentalTodayFromJson(json: JsonValue): ParentalToday | undefined {
  if (!isJsonMap(json) || typeof json.date !== "string") return undefined;
  const { watchedSeconds, extraMinutes } = json;
  const remainingSeconds = json.remainingSeconds ?? null;
  const stop = json.stop ?? null;
  if (!isCount(watchedSeconds) || !isCount(extraMinutes)) return undefined;
  if (remainingSeconds !== null && !isCount(remainingSeconds)) return undefined;
  if (stop !== null && stop !== "limit" && stop !== "bedtime") return undefined;
  return { date: json.date, watchedSeconds, extraMinutes, remainingSeconds, stop };
}
