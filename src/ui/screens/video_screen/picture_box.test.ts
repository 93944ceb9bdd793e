/*
 * Checks pictureBox on a 960 by 540 area with wide, narrow and unusable ratios, and on an area of
 * zero size.
 */
import { describe, expect, it } from "vitest";
import { pictureBox } from "./picture_box.js";

describe("pictureBox", () => {
  // At 2.39 the width limits the box, as 540 * 2.39 = 1290.6 exceeds 960; at 4 / 3 the height
  // does, giving 540 * 4 / 3 = 720.
  it.each([
    ["a wide video in the stage fills its width", 960, 540, 16 / 9, 960, 540],
    ["a wider video leaves room below", 960, 540, 2.39, 960, 960 / 2.39],
    ["a narrower video leaves room on the right", 960, 540, 4 / 3, 720, 540],
    ["no reported size gives a square", 960, 540, 1, 540, 540],
    ["a ratio of zero counts as a square", 960, 540, 0, 540, 540],
    ["a ratio that is not a number counts as a square", 960, 540, Number.NaN, 540, 540],
    ["an area not laid out yet gives an empty box", 0, 0, 16 / 9, 0, 0],
  ])("%s", (_case, areaWidth, areaHeight, ratio, width, height) => {
    const box = pictureBox({ width: areaWidth, height: areaHeight }, ratio);
    expect(box.width).toBeCloseTo(width, 9);
    expect(box.height).toBeCloseTo(height, 9);
  });
});
