/*
 * Steps clock times 15 minutes forward and back, on and off the quarter-hour grid and across
 * midnight, and compares the resulting text.
 */
import { describe, expect, it } from "vitest";
import { stepClockTime } from "./parental_choices.js";

describe("stepClockTime", () => {
  it.each([
    ["19:30", 15, "19:45"],
    ["19:30", -15, "19:15"],
    ["23:45", 15, "00:00"],
    ["00:00", -15, "23:45"],
    ["07:10", 15, "07:15"],
    ["07:10", -15, "07:00"],
    ["23:50", 15, "00:00"],
    ["00:05", -15, "00:00"],
  ])("%s by %i is %s", (time, minutes, next) => {
    expect(stepClockTime(time, minutes)).toBe(next);
  });
});
