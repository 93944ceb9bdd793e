import { afterEach, beforeEach, expect, it, vi } from "vitest";

// The module keeps whether the page has painted; each test takes a fresh copy.
async function freshFirstFrame() {
  vi.resetModules();
  return import("./first_frame.js");
}

let frames: FrameRequestCallback[];

beforeEach(() => {
  frames = [];
  vi.stubGlobal("requestAnimationFrame", (callback: FrameRequestCallback) => frames.push(callback));
});

afterEach(() => {
  vi.unstubAllGlobals();
});

const nextTask = () => new Promise((resolve) => setTimeout(resolve));

it("holds work until a frame has been painted, then runs it in order; later work runs at once", async () => {
  const { afterFirstFrame, firstFramePainted } = await freshFirstFrame();
  const ran: string[] = [];
  afterFirstFrame(() => ran.push("first"));
  afterFirstFrame(() => ran.push("second"));
  await nextTask();
  expect(ran).toEqual([]);
  // One frame asked for, however many wait.
  expect(frames).toHaveLength(1);

  frames[0]!(0);
  // Painted only after the frame's callbacks: the work runs in a task after it.
  expect(ran).toEqual([]);
  expect(firstFramePainted()).toBe(false);
  await nextTask();
  expect(ran).toEqual(["first", "second"]);
  expect(firstFramePainted()).toBe(true);

  afterFirstFrame(() => ran.push("later"));
  expect(ran).toEqual(["first", "second", "later"]);
  expect(frames).toHaveLength(1);
});

it("without animation frames runs the work in a later task", async () => {
  vi.stubGlobal("requestAnimationFrame", undefined);
  const { afterFirstFrame } = await freshFirstFrame();
  const ran: string[] = [];
  afterFirstFrame(() => ran.push("work"));
  expect(ran).toEqual([]);
  await nextTask();
  expect(ran).toEqual(["work"]);
});
