/*
 * Checks the remaining-time bar against exact views: when it shows, how full it is and which
 * German words go with it.
 */
import { describe, expect, it } from "vitest";
import { remainingTimeView } from "./remaining_time.js";

describe("remainingTimeView", () => {
  // The bar shows from 600 seconds inclusive, so 601 gives no view. Minutes round up: 61 seconds
  // read as 2 minutes and 0.5 as 1, leaving the closing words for 0 and below.
  it.each([
    { seconds: null, view: undefined },
    { seconds: 601, view: undefined },
    { seconds: 3600, view: undefined },
    { seconds: 600, view: { fraction: 1, minutes: 10, text: "Noch 10 Minuten" } },
    { seconds: 300, view: { fraction: 0.5, minutes: 5, text: "Noch 5 Minuten" } },
    { seconds: 61, view: { fraction: 61 / 600, minutes: 2, text: "Noch 2 Minuten" } },
    { seconds: 60, view: { fraction: 0.1, minutes: 1, text: "Noch 1 Minute" } },
    { seconds: 0.5, view: { fraction: 0.5 / 600, minutes: 1, text: "Noch 1 Minute" } },
    { seconds: 0, view: { fraction: 0, minutes: 0, text: "Die Fernsehzeit ist um" } },
    { seconds: -5, view: { fraction: 0, minutes: 0, text: "Die Fernsehzeit ist um" } },
  ])("for $seconds s left", ({ seconds, view }) => {
    expect(remainingTimeView(seconds)).toEqual(view);
  });

  it("shrinks with every second from ten minutes on", () => {
    const fractions = [600, 599, 300, 1, 0].map((seconds) => remainingTimeView(seconds)!.fraction);
    // Equality with the descending sort still allows equal neighbours; the set's size rules those
    // out.
    expect(fractions).toEqual([...fractions].sort((a, b) => b - a));
    expect(new Set(fractions).size).toBe(fractions.length);
  });
});
