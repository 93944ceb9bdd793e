/*
 * Takes HoleSkipper through accepting, forgetting and jumping, with a plain object as the
 * playhead. A jump or forget clears the pending hole, but only a loaded fragment resets the count
 * of holes in a row.
 */
import { describe, expect, test } from "vitest";
import { HoleSkipper, type PlayheadState } from "./hole_skipper.js";

/**
 * By default the buffer ends at the playhead. At 4 s that is still short of the hole at 10 s, even
 * with the 1 s of slack, so no jump follows.
 */
const playhead = (currentTime: number, duration: number, bufferedEnd = currentTime): PlayheadState => ({
  currentTime,
  duration,
  buffered: { length: 1, start: () => 0, end: () => bufferedEnd },
});

describe("HoleSkipper", () => {
  test("refuses the fourth hole in a row until a fragment loads between them", () => {
    const skipper = new HoleSkipper();
    const hole = { start: 10, end: 12 };
    expect([skipper.accept(hole), skipper.accept(hole), skipper.accept(hole)]).toEqual([true, true, true]);
    expect(skipper.accept(hole)).toBe(false);
    skipper.fragmentLoaded();
    expect(skipper.accept(hole)).toBe(true);
  });

  test.each([
    { case: "not yet at the hole", at: 4, duration: 60, live: false, jump: undefined },
    { case: "at the hole", at: 10.1, duration: 60, live: false, jump: { kind: "jump", target: 12.3 } },
    { case: "at a hole that ends the stream", at: 10.1, duration: 12.4, live: false, jump: { kind: "end" } },
    // A live stream's duration is only what has been published so far.
    {
      case: "at a hole at a live stream's edge",
      at: 10.1,
      duration: 12.4,
      live: true,
      jump: { kind: "jump", target: 12.3 },
    },
  ])("$case", ({ at, duration, live, jump }) => {
    const skipper = new HoleSkipper();
    skipper.accept({ start: 10, end: 12 });
    // The target is 12 + 0.3 = 12.3. With a duration of 12.4 that lies past 12.4 - 0.25 = 12.15,
    // which ends the stream unless it is live.
    expect(skipper.jumpIfReached(playhead(at, duration), live)).toEqual(jump);
    // Either kind of jump uses up the hole.
    expect(skipper.hasPending).toBe(jump === undefined);
  });

  test("a forgotten hole is not jumped", () => {
    const skipper = new HoleSkipper();
    skipper.accept({ start: 10, end: 12 });
    skipper.forget();
    expect(skipper.jumpIfReached(playhead(10.1, 60), false)).toBeUndefined();
  });
});
