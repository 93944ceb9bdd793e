import { dailyMinuteChoices } from "../../models/parental_state.js";

/** The daily times on the parents' screen, in minutes: "Aus" (null) and the host's choices. */
export const dailyTimeChoices: readonly (number | null)[] = [null, ...dailyMinuteChoices];

/** The bedtime's times move in steps of this many minutes. */
export const bedtimeStepMinutes = 15;

/** The bedtime a parent starts from when switching it on. */
export const defaultBedtime = { from: "19:30", until: "07:00" } as const;

const minutesPerDay = 24 * 60;

/**
 * "HH:MM" moved by `minutes` around the clock, onto the step's grid: a time off the grid (set
 * elsewhere) first moves to the grid's time in that direction.
 */
export function stepClockTime(time: string, minutes: number): string {
  const match = /^(\d\d):(\d\d)$/.exec(time);
  const current = match === null ? 0 : Number(match[1]) * 60 + Number(match[2]);
  const step = Math.abs(minutes);
  const offGrid = current % step;
  let next = offGrid === 0 ? current + minutes : minutes > 0 ? current - offGrid + step : current - offGrid;
  next = ((next % minutesPerDay) + minutesPerDay) % minutesPerDay;
  return `${String(Math.floor(next / 60)).padStart(2, "0")}:${String(next % 60).padStart(2, "0")}`;
}

/** "19:30" as spoken: "19:30 Uhr". */
export function clockTimeText(time: string): string {
  return `${time} Uhr`;
}
