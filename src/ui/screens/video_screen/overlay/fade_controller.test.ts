/*
 * Steps FadeController through fake animation frames and watches its value and its notices: full
 * fade, reversal, no-op and disposal.
 */
import { afterEach, beforeEach, expect, test, vi } from "vitest";
import { FadeController } from "./fade_controller.js";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function fadeWithNotices() {
  const fade = new FadeController(500);
  const values: number[] = [];
  fade.addListener(() => values.push(fade.value));
  return { fade, values };
}

test("a full fade takes 500 ms, one notice per frame, ending exactly on the target", () => {
  const { fade, values } = fadeWithNotices();
  fade.animateTo(1);
  // The clock starts at the first frame, so the value is slightly under 0.8 here.
  vi.advanceTimersByTime(400);
  expect(fade.value).toBeGreaterThan(0.6);
  expect(fade.value).toBeLessThan(1);
  vi.advanceTimersByTime(200);
  expect(fade.value).toBe(1);
  expect(fade.isAnimating).toBe(false);
  // Frames about 16 ms apart give roughly 30 notices in 500 ms.
  expect(values.length).toBeGreaterThan(20);
  expect(values).toEqual([...values].sort((a, b) => a - b));
});

test("a partial fade back takes proportionally less time", () => {
  const { fade } = fadeWithNotices();
  fade.animateTo(1);
  vi.advanceTimersByTime(200);
  const reached = fade.value;
  fade.animateTo(0);
  // The way back takes the reached share of 500 ms; the extra 40 ms cover the frame that starts
  // the clock and the rounding up to a whole frame.
  vi.advanceTimersByTime(reached * 500 + 40);
  expect(fade.value).toBe(0);
});

test("a fade towards the value it has gives no notice; a disposed fade does nothing", () => {
  const { fade, values } = fadeWithNotices();
  fade.animateTo(0);
  vi.advanceTimersByTime(600);
  expect(values).toEqual([]);
  fade.dispose();
  fade.animateTo(1);
  vi.advanceTimersByTime(600);
  expect(fade.value).toBe(0);
  expect(vi.getTimerCount()).toBe(0);
});
