import {
  addMinutesStep,
  autoplayEpisodeChoices,
  bedtimeProblem,
  dailyMinuteChoices,
  isPinText,
  maxWatchTimeReport,
  type Bedtime,
  type ParentalChange,
} from "../../models/parental_state.js";

const changeFields = new Set([
  "pin",
  "newPin",
  "dailyMinutes",
  "bedtime",
  "autoplayEpisodes",
  "addMinutesToday",
]);

/**
 * The body of `PUT /api/parental` checked field by field, or why it cannot be one. Every field is
 * checked before anything is done, so a change is made whole or not at all. `pin` is only checked
 * to be text here: whether it is the PIN is the caller's question.
 */
export function parentalChangeFrom(body: unknown): { change: ParentalChange } | { problem: string } {
  if (typeof body !== "object" || body === null || Array.isArray(body))
    return { problem: "The body must be a JSON object" };
  const fields = body as Record<string, unknown>;
  const unknown = Object.keys(fields).find((key) => !changeFields.has(key));
  if (unknown !== undefined) return { problem: `Unknown field ${JSON.stringify(unknown)}` };
  const { pin, newPin, dailyMinutes, bedtime, autoplayEpisodes, addMinutesToday } = fields;
  if (pin !== undefined && typeof pin !== "string") return { problem: "pin must be text" };
  if (newPin !== undefined && !isPinText(newPin)) return { problem: "newPin must be four digits" };
  if (dailyMinutes !== undefined && dailyMinutes !== null && !isChoice(dailyMinutes, dailyMinuteChoices))
    return { problem: `dailyMinutes must be null or one of ${dailyMinuteChoices.join(", ")}` };
  if (bedtime !== undefined) {
    const problem = bedtimeProblem(bedtime);
    if (problem !== undefined) return { problem };
  }
  if (autoplayEpisodes !== undefined && !isChoice(autoplayEpisodes, autoplayEpisodeChoices))
    return { problem: `autoplayEpisodes must be one of ${autoplayEpisodeChoices.join(", ")}` };
  if (addMinutesToday !== undefined && addMinutesToday !== addMinutesStep)
    return { problem: `addMinutesToday must be ${addMinutesStep}` };
  return {
    change: {
      ...(pin === undefined ? {} : { pin }),
      ...(newPin === undefined ? {} : { newPin: newPin as string }),
      ...(dailyMinutes === undefined ? {} : { dailyMinutes: dailyMinutes as number | null }),
      ...(bedtime === undefined ? {} : { bedtime: copyBedtime(bedtime as Bedtime | null) }),
      ...(autoplayEpisodes === undefined ? {} : { autoplayEpisodes: autoplayEpisodes as number }),
      ...(addMinutesToday === undefined ? {} : { addMinutesToday: addMinutesToday as number }),
    },
  };
}

/**
 * The seconds of a `POST /api/watch-time` body, or why it is not one: a number from 1 to 60,
 * fractions included, since the page measures played time and rounding each report would lose or
 * add time over a day.
 */
export function watchTimeFrom(body: unknown): { seconds: number } | { problem: string } {
  const problem = `The body must be {"seconds": s} with s from 1 to ${maxWatchTimeReport}`;
  if (typeof body !== "object" || body === null || Array.isArray(body)) return { problem };
  const keys = Object.keys(body);
  const { seconds } = body as Record<string, unknown>;
  if (keys.length !== 1 || typeof seconds !== "number" || !(seconds >= 1 && seconds <= maxWatchTimeReport))
    return { problem };
  return { seconds };
}

function isChoice(value: unknown, choices: readonly number[]): value is number {
  return typeof value === "number" && choices.includes(value);
}

function copyBedtime(bedtime: Bedtime | null): Bedtime | null {
  return bedtime === null ? null : { from: bedtime.from, until: bedtime.until };
}
