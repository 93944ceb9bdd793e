/** The remaining daily time shows from this many seconds before it runs out. */
export const remainingShownFromSeconds = 10 * 60;

/** How the remaining daily time shows: the bar's filled part (1 = ten minutes) and its words. */
export interface RemainingTimeView {
  /** 0..1 of the bar's length. */
  readonly fraction: number;
  /** Whole minutes, rounded up, so "noch 1 Minute" holds until the time is really up. */
  readonly minutes: number;
  /** The bar's words for the screen and its accessible name. */
  readonly text: string;
}

/** The remaining-time bar for `remainingSeconds`, or undefined when it does not show. */
export function remainingTimeView(remainingSeconds: number | null): RemainingTimeView | undefined {
  if (remainingSeconds === null || remainingSeconds > remainingShownFromSeconds) return undefined;
  const seconds = Math.max(0, remainingSeconds);
  const minutes = Math.ceil(seconds / 60);
  const text =
    minutes === 0 ? "Die Fernsehzeit ist um" : `Noch ${minutes} ${minutes === 1 ? "Minute" : "Minuten"}`;
  return { fraction: seconds / remainingShownFromSeconds, minutes, text };
}
