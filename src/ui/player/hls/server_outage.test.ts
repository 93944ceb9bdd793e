/*
 * Steps ServerOutage through time with a clock the tests move by hand, so nothing really waits.
 */
import { describe, expect, test } from "vitest";
import { ServerOutage } from "./server_outage.js";

describe("ServerOutage", () => {
  test("pauses grow to 8 s, and after 30 s of outage the stream is given up", () => {
    let now = 0;
    const outage = new ServerOutage(undefined, () => now);
    outage.begin();
    const pauses: (number | undefined)[] = [];
    for (;;) {
      const pause = outage.nextPause();
      pauses.push(pause);
      if (pause === undefined) break;
      now += pause + 1_500; // hls.js's own tries of each restart
    }
    // The calls fall at 0, 2.5, 6, 11.5, 21 and 30.5 s; the last is past the 30 s window and gets
    // undefined.
    expect(pauses).toEqual([1_000, 2_000, 4_000, 8_000, 8_000, undefined]);
    expect(now).toBeGreaterThanOrEqual(30_000);
  });

  test("an answer in between starts the pauses and the window afresh", () => {
    let now = 0;
    const outage = new ServerOutage(undefined, () => now);
    outage.begin();
    now = 29_000;
    expect(outage.nextPause()).toBe(1_000);
    outage.end();
    expect(outage.isActive).toBe(false);
    now = 40_000;
    outage.begin();
    // Had end() not cleared the start, 40 s would lie outside the window opened at 0.
    expect(outage.nextPause()).toBe(1_000);
  });

  test("time without network does not count: the window starts when it is back", () => {
    let now = 0;
    let networkDown = true;
    const outage = new ServerOutage(
      () => networkDown,
      () => now,
    );
    outage.begin();
    expect(outage.nextPause()).toBe(2_000);
    now = 120_000;
    expect(outage.nextPause()).toBe(2_000);
    networkDown = false;
    now = 140_000;
    expect(outage.nextPause()).toBe(1_000);
    now = 150_001;
    // The window counts from the last call made while the network was down, at 120 s: 140 s is 20
    // s in, 150.001 s is just over 30.
    expect(outage.nextPause()).toBeUndefined();
  });
});
