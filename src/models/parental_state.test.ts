/*
 * Checks that the parental answers are read whole or not at all. A valid state comes back equal to
 * its input, while one wrong field, even inside the nested `today`, makes the entire result
 * undefined.
 */
import { describe, expect, test } from "vitest";
import { parentalStateFromJson, parentalTodayFromJson } from "./parental_state.js";

const today = {
  date: "2026-06-10",
  watchedSeconds: 60,
  extraMinutes: 15,
  remainingSeconds: 1740,
  stop: null,
};
const state = {
  pinSet: true,
  dailyMinutes: 30,
  bedtime: { from: "19:30", until: "07:00" },
  autoplayEpisodes: 3,
  today,
};

describe("parentalStateFromJson", () => {
  test("reads an answer of the host, and the defaults", () => {
    expect(parentalStateFromJson(state)).toEqual(state);
    // The nulls are valid values here, meaning that no daily time, bedtime or remaining time
    // applies; a missing field is not the same and is refused.
    const defaults = {
      pinSet: false,
      dailyMinutes: null,
      bedtime: null,
      autoplayEpisodes: 3,
      today: { ...today, watchedSeconds: 0, extraMinutes: 0, remainingSeconds: null },
    };
    expect(parentalStateFromJson(defaults)).toEqual(defaults);
  });

  // Each row from the third on spoils one field of a valid state, so the refusal can only come
  // from that field's check.
  test.each([
    ["null", null],
    ["a list", [state]],
    ["pinSet as text", { ...state, pinSet: "true" }],
    ["a daily time as text", { ...state, dailyMinutes: "30" }],
    ["a bedtime without until", { ...state, bedtime: { from: "19:30" } }],
    ["no today", { ...state, today: undefined }],
    ["an unknown stop", { ...state, today: { ...today, stop: "later" } }],
    ["a date of another form", { ...state, today: { ...today, date: "10.06.2026" } }],
    ["negative seconds", { ...state, today: { ...today, remainingSeconds: -1 } }],
  ])("refuses %s", (_case, json) => {
    expect(parentalStateFromJson(json)).toBeUndefined();
  });

  test("reads the today object of a watch-time answer", () => {
    expect(parentalTodayFromJson({ ...today, stop: "limit" })).toEqual({ ...today, stop: "limit" });
    // Seconds must be whole, so 1.5 refuses the object instead of being rounded.
    expect(parentalTodayFromJson({ ...today, watchedSeconds: 1.5 })).toBeUndefined();
  });
});
