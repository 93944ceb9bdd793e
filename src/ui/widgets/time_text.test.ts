/*
 * Checks that times are cut down to whole seconds, not rounded, and that minutes run on past 59.
 */
import { expect, test } from "vitest";
import { timeText } from "./time_text.js";

/**
 * Rounds because a decimal fraction times a million may miss a whole number.
 */
const seconds = (value: number) => Math.round(value * 1_000_000);

test.each([
  { position: 65.9, total: 1322.5, text: "1:05 - 22:02" },
  { position: 0, total: 3600, text: "0:00 - 60:00" },
  { position: 0, total: 0, text: "0:00 - 0:00" },
  { position: 59.999999, total: 80, text: "0:59 - 1:20" },
  { position: 7322, total: 7322.9, text: "122:02 - 122:02" },
])("$position s of $total s reads $text", ({ position, total, text }) => {
  expect(timeText(seconds(position), seconds(total))).toBe(text);
});
