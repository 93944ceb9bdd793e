/*
 * Checks the size against a scale worked out here from a 960 x 540 stage.
 */
import { describe, expect, test } from "vitest";
import { subtitleFontSize } from "./subtitle_box.js";

describe("subtitleFontSize", () => {
  test.each([
    ["a 16:9 screen", 1920, 1080, 28],
    ["a small 16:9 window", 960, 540, 28],
    ["a 4:3 screen, with bars above and below the stage", 800, 600, 36],
    ["a wide screen, with bars at the sides", 2560, 1080, 28],
  ])("on %s (%i x %i) is %i stage pixels, at least 5 %% of its height", (_case, width, height, size) => {
    expect(subtitleFontSize(width, height)).toBe(size);
    // For 800 x 600 the scale is 0.833; 36 stage pixels give 30, 5 % of 600.
    const scale = Math.min(width / 960, height / 540);
    expect(size * scale).toBeGreaterThanOrEqual(0.05 * height);
  });
});
