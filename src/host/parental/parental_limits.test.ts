/*
 * Checks the day arithmetic behind the parental limits without a store or a server: UTC moments go
 * through `localTime`, and the resulting wall-clock date and minute are handed to the pure limit
 * functions. The zone is named in nearly every case, so the results do not depend on where the
 * tests run. The cases sit on the edges: midnight, both clock changes, the first and last minute
 * of a bedtime, and the second at which the day's time is used up.
 */
import { describe, expect, test } from "vitest";
import { localTime } from "./local_time.js";
import { isBedtime, remainingSeconds, todayOf, type DayCount } from "./parental_limits.js";

/**
 * Berlin is two hours ahead of UTC in summer and one in winter, so 10:00Z in June gives minute 12
 * * 60 = 720 of that date.
 */
const berlin = (iso: string) => localTime(new Date(iso), "Europe/Berlin");

describe("the day's date in the host's local time", () => {
  test.each([
    // The night the clocks go forward (02:00 CET -> 03:00 CEST): a day of 23 hours.
    ["2026-03-28T22:59:59Z", "2026-03-28", 23 * 60 + 59],
    ["2026-03-28T23:00:00Z", "2026-03-29", 0],
    ["2026-03-29T00:59:59Z", "2026-03-29", 1 * 60 + 59],
    ["2026-03-29T01:00:00Z", "2026-03-29", 3 * 60],
    ["2026-03-29T21:59:59Z", "2026-03-29", 23 * 60 + 59],
    ["2026-03-29T22:00:00Z", "2026-03-30", 0],
    // The night they go back (03:00 CEST -> 02:00 CET): a day of 25 hours, 02:xx twice.
    ["2026-10-24T22:00:00Z", "2026-10-25", 0],
    ["2026-10-25T00:30:00Z", "2026-10-25", 2 * 60 + 30],
    ["2026-10-25T01:30:00Z", "2026-10-25", 2 * 60 + 30],
    ["2026-10-25T22:59:59Z", "2026-10-25", 23 * 60 + 59],
    ["2026-10-25T23:00:00Z", "2026-10-26", 0],
    ["2026-12-31T23:00:00Z", "2027-01-01", 0],
  ])("%s is %s, minute %i, in Berlin", (iso, date, minuteOfDay) => {
    // Seconds are dropped, so 23:59:59 is still minute 1439. The minute is read off the clock
    // rather than counted from midnight: 00:30Z and 01:30Z on 25 October both give 150.
    expect(berlin(iso)).toEqual({ date, minuteOfDay });
  });

  test("follows the zone it is given, and the host's own without one", () => {
    // At 23:30 UTC it is already 08:30 on the 11th in Tokyo, but still 19:30 on the 10th in New
    // York.
    const moment = new Date("2026-06-10T23:30:00Z");
    expect(localTime(moment, "UTC").date).toBe("2026-06-10");
    expect(localTime(moment, "Asia/Tokyo").date).toBe("2026-06-11");
    expect(localTime(moment, "America/New_York").date).toBe("2026-06-10");
    // The `Date` getters use the zone of the running process, so this expectation holds on any
    // machine; `getMonth` counts from 0.
    const own = `${moment.getFullYear()}-${String(moment.getMonth() + 1).padStart(2, "0")}-${String(moment.getDate()).padStart(2, "0")}`;
    expect(localTime(moment).date).toBe(own);
  });
});

describe("the bedtime window", () => {
  // The two windows take different branches of `isBedtime`: 1170 to 420 wraps past midnight and
  // needs either bound to hold, 780 to 900 needs both.
  const overnight = { from: "19:30", until: "07:00" };
  const afternoon = { from: "13:00", until: "15:00" };

  test.each([
    [overnight, "2026-06-10T17:29:00Z", false], // 19:29
    [overnight, "2026-06-10T17:30:00Z", true], // 19:30
    [overnight, "2026-06-10T22:00:00Z", true], // 00:00
    [overnight, "2026-06-11T04:59:00Z", true], // 06:59
    [overnight, "2026-06-11T05:00:00Z", false], // 07:00
    [afternoon, "2026-06-10T10:59:00Z", false], // 12:59
    [afternoon, "2026-06-10T11:00:00Z", true], // 13:00
    [afternoon, "2026-06-10T13:00:00Z", false], // 15:00
    [null, "2026-06-10T22:00:00Z", false],
  ])("%j at %s: %s", (bedtime, iso, expected) => {
    expect(isBedtime(bedtime, berlin(iso))).toBe(expected);
  });

  test.each([
    // A bedtime from 02:30, a time the clock skips: it begins when the clock jumps to 03:00.
    [{ from: "02:30", until: "06:00" }, "2026-03-29T00:59:00Z", false], // 01:59 CET
    [{ from: "02:30", until: "06:00" }, "2026-03-29T01:00:00Z", true], // 03:00 CEST
    // Until 02:30 on the night the clocks go back: it holds in both passes of 02:00-02:30.
    [{ from: "20:00", until: "02:30" }, "2026-10-25T00:15:00Z", true], // 02:15 CEST
    [{ from: "20:00", until: "02:30" }, "2026-10-25T00:45:00Z", false], // 02:45 CEST
    [{ from: "20:00", until: "02:30" }, "2026-10-25T01:15:00Z", true], // 02:15 CET
    [{ from: "20:00", until: "02:30" }, "2026-10-25T01:30:00Z", false], // 02:30 CET
    // Bedtime by the wall clock after the change: 19:30 is 18:30 UTC in winter, 17:30 in summer.
    [{ from: "19:30", until: "07:00" }, "2026-10-25T18:29:00Z", false],
    [{ from: "19:30", until: "07:00" }, "2026-10-25T18:30:00Z", true],
  ])("%j on a day with a clock change, at %s: %s", (bedtime, iso, expected) => {
    // In spring the minute jumps from 119 to 180, which is past 150, so the bedtime has begun. In
    // autumn it runs 135, 165, then 135 again, so a bedtime until 150 ends and then holds once
    // more.
    expect(isBedtime(bedtime, berlin(iso))).toBe(expected);
  });
});

describe("today's remaining time and stop", () => {
  // The date must equal that of `noon`, or `todayOf` would swap the count for an empty one and the
  // stop cases would test nothing.
  const day = (watchedSeconds: number, extraMinutes = 0): DayCount => ({
    date: "2026-06-10",
    watchedSeconds,
    extraMinutes,
  });
  const noon = berlin("2026-06-10T10:00:00Z");

  test.each([
    [null, day(5000), null],
    [15, day(0), 900],
    [15, day(899.9), 1],
    [15, day(900), 0],
    [15, day(5000), 0],
    [15, day(900, 15), 900],
    [120, day(3600.5, 15), 4500],
  ])("daily %s minutes with %j leave %s seconds", (dailyMinutes, count, expected) => {
    // Extra minutes add to the allowance and watched time is floored first: (120 + 15) * 60 - 3600
    // = 4500. For the same reason 899.9 seconds watched leave 1, not 0.
    expect(remainingSeconds({ dailyMinutes, bedtime: null }, count)).toBe(expected);
  });

  test("a count of another day is no count today", () => {
    const yesterday = { date: "2026-06-09", watchedSeconds: 900, extraMinutes: 15 };
    // Both the 900 watched seconds and the 15 extra minutes lapse with the date, so the full 15 *
    // 60 = 900 seconds are back.
    expect(todayOf({ dailyMinutes: 15, bedtime: null }, yesterday, noon)).toEqual({
      date: "2026-06-10",
      watchedSeconds: 0,
      extraMinutes: 0,
      remainingSeconds: 900,
      stop: null,
    });
  });

  test.each([
    [{ dailyMinutes: 15, bedtime: null }, day(900), "limit"],
    [{ dailyMinutes: 15, bedtime: null }, day(899), null],
    [{ dailyMinutes: null, bedtime: { from: "11:00", until: "13:00" } }, day(0), "bedtime"],
    // Both at once: bedtime is what the child is told.
    [{ dailyMinutes: 15, bedtime: { from: "11:00", until: "13:00" } }, day(900), "bedtime"],
    [{ dailyMinutes: null, bedtime: { from: "13:00", until: "11:00" } }, day(0), null],
  ])("%j with %j stops with %s", (limits, count, stop) => {
    // Noon is minute 720: inside 660 to 780, but outside the overnight window from 780 to 660.
    // Without a daily time the remaining seconds are null, not 0, so they cannot cause a "limit"
    // stop.
    expect(todayOf(limits, count, noon).stop).toBe(stop);
  });

  test("answers whole seconds watched, rounded down", () => {
    expect(todayOf({ dailyMinutes: null, bedtime: null }, day(71.99), noon).watchedSeconds).toBe(71);
  });
});
