/** The daily times a parent can choose, in minutes; null is "Aus". */
export const dailyMinuteChoices: readonly (number | null)[] = [null, 15, 30, 45, 60, 90, 120];

/** The episodes that may start by themselves before "Schaust du noch?" asks. */
export const autoplayEpisodeChoices: readonly number[] = [0, 1, 2, 3, 5];

/** The minutes a parent adds for today with one press. */
export const extraMinutesStep = 15;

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
