/*
 * Drives `NetworkStatus` with a fake engine and a fake host, so that online events, host answers
 * and time move only when a test says so. The status gets its timers through the engine, which
 * hands them to Vitest's fake clock. Time is advanced with the async variant because each host
 * check also needs its promises to settle before the next one is scheduled.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { NetworkStatus, type NetworkEnvironment } from "./network_status.js";

/** The engine's online flag and events, on the test's fake timers. */
class FakeEngine implements NetworkEnvironment {
  navigator = { onLine: true };
  readonly #listeners: Record<string, (() => void)[]> = { online: [], offline: [] };
  addEventListener(type: "online" | "offline", listener: () => void): void {
    this.#listeners[type]!.push(listener);
  }
  setTimeout(handler: () => void, milliseconds: number): unknown {
    return setTimeout(handler, milliseconds);
  }
  clearTimeout(timer: unknown): void {
    clearTimeout(timer as ReturnType<typeof setTimeout>);
  }
  go(online: boolean): void {
    // The flag changes before the listeners run, so a listener that reads it sees the new value.
    this.navigator.onLine = online;
    for (const listener of this.#listeners[online ? "online" : "offline"]!) listener();
  }
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** A host whose answer the test sets: answers, refuses at once, or never answers. */
function fakeHost() {
  const host = { state: "answers" as "answers" | "refuses" | "hangs", checks: 0 };
  const check = () => {
    host.checks++;
    if (host.state === "answers") return Promise.resolve(true);
    if (host.state === "refuses") return Promise.resolve(false);
    // Never settles, so only the status's own one-second timeout can end such a check.
    return new Promise<boolean>(() => {});
  };
  return { host, check };
}

describe("NetworkStatus", () => {
  test("follows the engine's online flag and events", () => {
    const engine = new FakeEngine();
    engine.navigator.onLine = false;
    const status = new NetworkStatus(engine, fakeHost().check);
    expect(status.isConnected).toBe(false);
    const heard: boolean[] = [];
    status.subscribe(() => heard.push(status.isConnected));
    engine.go(true);
    engine.go(false);
    // Both changes are heard without advancing the clock: `#setOnline` notifies synchronously, and
    // the host check it schedules stays pending.
    expect(heard).toEqual([true, false]);
  });

  test.each([
    { case: "refuses", state: "refuses" as const },
    { case: "never answers", state: "hangs" as const },
  ])("while watched, a host that $case is noticed within two seconds", async ({ state }) => {
    const { host, check } = fakeHost();
    const status = new NetworkStatus(new FakeEngine(), check);
    const stop = status.watchHost();
    await vi.advanceTimersByTimeAsync(3_000);
    expect(status.isConnected).toBe(true);
    host.state = state;
    // Two seconds cover the worst case: up to one second until the next check, then one more until
    // a hanging answer times out.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(status.isConnected).toBe(false);
    host.state = "answers";
    await vi.advanceTimersByTimeAsync(2_000);
    expect(status.isConnected).toBe(true);
    stop();
    const checks = host.checks;
    await vi.advanceTimersByTimeAsync(10_000);
    // Stopping leaves the scheduled timer in place; when it fires, the check finds no watcher and
    // an answering host, and ends without rescheduling. The bound leaves room for one more check.
    expect(host.checks).toBeLessThanOrEqual(checks + 1);
  });

  test("a host found gone is asked until it answers; whenConnected waits for that", async () => {
    const { host, check } = fakeHost();
    const status = new NetworkStatus(new FakeEngine(), check);
    host.state = "refuses";
    status.hostUnanswered();
    let connected = false;
    // Has to follow `hostUnanswered`, because `whenConnected` resolves at once while the page
    // counts as connected.
    void status.whenConnected().then(() => (connected = true));
    await vi.advanceTimersByTimeAsync(5_000);
    expect(connected).toBe(false);
    expect(host.checks).toBeGreaterThanOrEqual(4);
    host.state = "answers";
    await vi.advanceTimersByTimeAsync(1_000);
    expect(connected).toBe(true);
    const checks = host.checks;
    await vi.advanceTimersByTimeAsync(10_000);
    // Without a watcher, the first good answer ends the checks.
    expect(host.checks).toBe(checks);
  });
});
