import type { ParentalState, ParentalToday } from "../../../models/parental_state.js";

/** A household with a PIN and 30 minutes a day, none of them watched yet, as `today` and `limits` change it. */
export function householdState(
  today: Partial<ParentalToday> = {},
  limits: Partial<ParentalState> = {},
): ParentalState {
  return {
    pinSet: true,
    dailyMinutes: 30,
    bedtime: null,
    autoplayEpisodes: 3,
    ...limits,
    today: {
      date: "2026-12-20",
      watchedSeconds: 0,
      extraMinutes: 0,
      remainingSeconds: 1800,
      stop: null,
      ...today,
    },
  };
}
