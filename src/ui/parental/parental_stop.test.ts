/*
 * Checks when an episode is stopped, how many seconds are left and whether any limit applies. The
 * states come from `householdState`, whose first argument overrides today's values and whose
 * second overrides the limits. It derives neither from the other, so the cases without a daily
 * time set both `dailyMinutes` and `remainingSeconds` to null.
 */
import { describe, expect, it } from "vitest";
import { householdState as state } from "./test_support/household_state.js";
import { hasLimits, parentalStopOf, remainingSecondsOf } from "./parental_stop.js";

describe("parentalStopOf", () => {
  // The limit starts at exactly zero: 20 - 19.5 leaves 0.5 and may play, 20 - 20 leaves 0 and
  // stops. A stop from the host is returned before any seconds are compared, so bedtime holds with
  // 900 seconds left.
  it.each([
    { name: "nothing known yet", snapshot: undefined, stop: null },
    {
      name: "time left",
      snapshot: { state: state({ remainingSeconds: 20 }), uncountedSeconds: 19.5 },
      stop: null,
    },
    {
      name: "the seconds played since the answer use it up",
      snapshot: { state: state({ remainingSeconds: 20 }), uncountedSeconds: 20 },
      stop: "limit",
    },
    {
      name: "the host says limit",
      snapshot: { state: state({ remainingSeconds: 0, stop: "limit" }), uncountedSeconds: 0 },
      stop: "limit",
    },
    {
      name: "the host says bedtime, with time left",
      snapshot: { state: state({ remainingSeconds: 900, stop: "bedtime" }), uncountedSeconds: 0 },
      stop: "bedtime",
    },
    {
      name: "no daily time, however much played",
      snapshot: {
        state: state({ remainingSeconds: null }, { dailyMinutes: null }),
        uncountedSeconds: 99_999,
      },
      stop: null,
    },
  ] as const)("$name", ({ snapshot, stop }) => {
    expect(parentalStopOf(snapshot)).toBe(stop);
  });
});

describe("remainingSecondsOf", () => {
  it("takes the seconds played here off the host's count, down to 0", () => {
    expect(remainingSecondsOf({ state: state({ remainingSeconds: 100 }), uncountedSeconds: 30 })).toBe(70);
    // 10 - 30 would be -20 and is raised to 0. Null has to stay null, since 0 would read as a
    // used-up daily time.
    expect(remainingSecondsOf({ state: state({ remainingSeconds: 10 }), uncountedSeconds: 30 })).toBe(0);
    expect(remainingSecondsOf({ state: state({ remainingSeconds: null }), uncountedSeconds: 30 })).toBeNull();
  });
});

describe("hasLimits", () => {
  // One limit is enough. The 15-minute case can keep the default 1800 seconds because `hasLimits`
  // does not look at the time left.
  it.each([
    { limits: { dailyMinutes: null, bedtime: null }, today: { remainingSeconds: null }, has: false },
    { limits: { dailyMinutes: 15, bedtime: null }, today: {}, has: true },
    {
      limits: { dailyMinutes: null, bedtime: { from: "19:30", until: "07:00" } },
      today: { remainingSeconds: null },
      has: true,
    },
    // A stop the host still reports while the limits were just switched off.
    {
      limits: { dailyMinutes: null, bedtime: null },
      today: { remainingSeconds: null, stop: "limit" },
      has: true,
    },
  ] as const)("$limits, $today: $has", ({ limits, today, has }) => {
    expect(hasLimits(state(today, limits))).toBe(has);
  });
});
