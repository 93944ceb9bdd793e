import { afterEach, describe, expect, test, vi } from "vitest";
import { startMemberCounter } from "./member_counter.js";

// jsdom has no workers: these stand-ins act as a browser's worker does in each case, and the
// real worker's answers are tested in the page, in the browsers (e2e/browse.test.ts).
type Behaviour = "throws" | "fails to load" | "never answers" | "answers 42";

class StandInWorker {
  static behaviour: Behaviour;
  static made: StandInWorker[] = [];
  onmessage: ((event: MessageEvent<unknown>) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;
  terminated = false;

  constructor() {
    if (StandInWorker.behaviour === "throws") throw new DOMException("refused", "SecurityError");
    StandInWorker.made.push(this);
    // Deferred to a microtask, since the error handler can only be attached after the constructor
    // returns.
    if (StandInWorker.behaviour === "fails to load") queueMicrotask(() => this.onerror?.(new Event("error")));
  }

  postMessage(): void {
    if (StandInWorker.behaviour === "answers 42")
      setTimeout(() => this.onmessage?.(new MessageEvent("message", { data: 42 })), 1);
  }

  terminate(): void {
    this.terminated = true;
  }
}

const text = '{"a": 1, "b": {"c": "x:y"}}';

describe("startMemberCounter", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
    StandInWorker.made = [];
  });

  test("without workers the count is taken here", async () => {
    expect(typeof Worker).toBe("undefined");
    // The members are a, b and c; the colon inside the string value does not count.
    await expect(startMemberCounter().count(text)).resolves.toBe(3);
  });

  test.each<Behaviour>(["throws", "fails to load", "never answers"])(
    "a worker that %s leaves the count to this thread, and is ended",
    async (behaviour) => {
      vi.useFakeTimers();
      StandInWorker.behaviour = behaviour;
      vi.stubGlobal("Worker", StandInWorker);
      const counter = startMemberCounter();
      await Promise.resolve(); // the load's failure, where it fails, comes first
      const count = counter.count(text);
      // Fake time passes five seconds at once, so the silent worker is given up without a real
      // wait.
      await vi.advanceTimersByTimeAsync(5_000);
      await expect(count).resolves.toBe(3);
      // A constructor that throws records no instance, so this holds trivially in that case.
      expect(StandInWorker.made.every((worker) => worker.terminated)).toBe(true);
    },
  );

  test("the worker's answer is the count, and the worker is ended after it", async () => {
    StandInWorker.behaviour = "answers 42";
    vi.stubGlobal("Worker", StandInWorker);
    // The text really has 3 members, so 42 can only have come from the worker.
    await expect(startMemberCounter().count(text)).resolves.toBe(42);
    expect(StandInWorker.made[0]!.terminated).toBe(true);
  });
});
