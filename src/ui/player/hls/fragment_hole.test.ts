/*
 * Checks `hasReachedHole` with one fixed hole and a table of playhead positions and buffered
 * spans, on both sides of the hole's edges.
 */
import { describe, expect, test } from "vitest";
import { hasReachedHole } from "./fragment_hole.js";

/**
 * Mimics the browser's `TimeRanges` from pairs of start and end seconds.
 */
const ranges = (...spans: [number, number][]) => ({
  length: spans.length,
  start: (index: number) => spans[index]![0],
  end: (index: number) => spans[index]![1],
});

describe("whether the playhead has come to a hole of 12 s to 16 s", () => {
  const hole = { start: 12, end: 16 };
  // Two rows have 0.1 s of data left: at 11.3 s that counts as the hole at 12 s, at 4 s it does
  // not.
  test.each([
    { case: "far before it, with data up to it", position: 3, buffered: ranges([0, 12]), reached: false },
    { case: "just before it", position: 11.8, buffered: ranges([0, 12]), reached: true },
    {
      case: "stalled where the data ends a little early",
      position: 11.3,
      buffered: ranges([0, 11.4]),
      reached: true,
    },
    { case: "inside it", position: 13, buffered: ranges([0, 12]), reached: true },
    { case: "past it", position: 16, buffered: ranges([0, 12], [16, 20]), reached: false },
    // Data that runs out long before the hole is still loading, not the hole.
    { case: "short of data well before it", position: 4, buffered: ranges([0, 4.1]), reached: false },
  ])("$case: $reached", ({ position, buffered, reached }) => {
    expect(hasReachedHole(hole, position, buffered)).toBe(reached);
  });
});
