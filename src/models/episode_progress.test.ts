/*
 * Checks the limits between the progress states, the percentage, and the filtering of stored
 * progress entries.
 */
import { describe, expect, test } from "vitest";
import { progressMapFromJson, progressPercent, progressState } from "./episode_progress.js";

describe("progressState", () => {
  // For 1320 s the 95 % limit is 1254 s, and exactly there still counts as started. For 80 s the
  // 30-second rule applies first, from 50 s on, well before 95 % at 76 s. A zero duration is none,
  // although no seconds are left.
  test.each([
    [0, 1320, "none"],
    [9.9, 1320, "none"],
    [10, 1320, "started"],
    [1254, 1320, "started"],
    [1254.1, 1320, "watched"], // past 95 %
    [1290, 1320, "watched"], // 30 s left
    [49.9, 80, "started"],
    [50, 80, "watched"],
    [0, 0, "none"],
  ])("position %d of %d is %s", (position, duration, state) => {
    expect(progressState({ position, duration })).toBe(state);
  });

  test("nothing stored is none", () => {
    expect(progressState(undefined)).toBe("none");
  });
});

test.each([
  [40, 80, 50],
  [0, 80, 0],
  [80, 80, 100],
  [5, 0, 0],
])("progressPercent of %d in %d is %d", (position, duration, percent) => {
  expect(progressPercent({ position, duration })).toBe(percent);
});

// One bad entry must not cost the good ones, and a value that is no map gives an empty result
// instead of an error.
test("progressMapFromJson keeps the whole entries and drops the rest", () => {
  const updated = "2026-12-20T06:00:00.000Z";
  const map = progressMapFromJson({
    good: { position: 12, duration: 80, updated },
    beyond: { position: 90, duration: 80, updated },
    text: { position: "12", duration: 80, updated },
    undated: { position: 12, duration: 80 },
    flat: 12,
  });
  expect([...map]).toEqual([["good", { position: 12, duration: 80, updated }]]);
  expect(progressMapFromJson([1, 2]).size).toBe(0);
  expect(progressMapFromJson(null).size).toBe(0);
});
