/*
 * Runs the parental atoms in a fresh jotai store against an in-memory host, covering the count of
 * played seconds and the timing of refreshes. Each test puts its host into `parentalSourceAtom`
 * before anything loads, because the default source would send real requests. The host's running
 * total feeds its later answers, so the time left can be followed from a report back to the
 * snapshot.
 */
import { createStore } from "jotai/vanilla";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ParentalState, ParentalToday } from "../../models/parental_state.js";
import { changePageVisibility, stubPageVisibility } from "../test_support/page_visibility_stub.js";
import { settle } from "../test_support/settle.js";
import {
  addPlayedSecondsAtom,
  parentalProvider,
  parentalRefreshMilliseconds,
  parentalSnapshotAtom,
  parentalSourceAtom,
  refreshParentalAtom,
  reportPlayedSecondsAtom,
} from "./parental_provider.js";

const today: ParentalToday = {
  date: "2026-12-20",
  watchedSeconds: 0,
  extraMinutes: 0,
  remainingSeconds: 900,
  stop: null,
};
const state: ParentalState = { pinSet: true, dailyMinutes: 15, bedtime: null, autoplayEpisodes: 3, today };

/** A host that counts what it is told, and fails the reports while `failing`. */
function countingHost() {
  // The store holds this very object and the methods read `host` when called, so a test can set
  // `failing` or replace `load` midway.
  const host = {
    failing: false,
    loads: 0,
    reports: [] as number[],
    watched: 0,
    load: async () => {
      host.loads++;
      return {
        ...state,
        today: { ...today, watchedSeconds: host.watched, remainingSeconds: 900 - host.watched },
      };
    },
    change: async () => state,
    report: async (seconds: number) => {
      // Throws before anything is counted, so a failed report shows in neither `reports` nor
      // `watched`.
      if (host.failing) throw new Error("no answer");
      host.reports.push(seconds);
      host.watched += seconds;
      return { ...today, watchedSeconds: host.watched, remainingSeconds: 900 - host.watched };
    },
  };
  return host;
}

async function storeWith(host: ReturnType<typeof countingHost>) {
  const store = createStore();
  store.set(parentalSourceAtom, host);
  // Awaited because the snapshot stays undefined until a load has answered.
  await store.set(refreshParentalAtom);
  return store;
}

describe("the seconds played", () => {
  it("count against the time left at once, and go to the host in whole seconds, at most 60 a report", async () => {
    const host = countingHost();
    const store = await storeWith(host);
    store.set(addPlayedSecondsAtom, 130.6);
    expect(store.get(parentalSnapshotAtom)?.uncountedSeconds).toBeCloseTo(130.6);
    store.set(reportPlayedSecondsAtom);
    await settle();
    // 130.6 rounds down to 130 whole seconds, split into 60, 60 and 10.
    expect(host.reports).toEqual([60, 60, 10]);
    const snapshot = store.get(parentalSnapshotAtom)!;
    // The last answer counts all 130 seconds: 900 - 130 = 770.
    expect(snapshot.state.today.remainingSeconds).toBe(770);
    // The fraction waits for the next report.
    expect(snapshot.uncountedSeconds).toBeCloseTo(0.6);
  });

  it("of a failed report go with the next one, and are not sent twice while on their way", async () => {
    const host = countingHost();
    const store = await storeWith(host);
    host.failing = true;
    store.set(addPlayedSecondsAtom, 12);
    store.set(reportPlayedSecondsAtom);
    await settle();
    expect(store.get(parentalSnapshotAtom)?.uncountedSeconds).toBe(12);
    host.failing = false;
    store.set(addPlayedSecondsAtom, 5);
    store.set(reportPlayedSecondsAtom);
    // The first call has put all 17 seconds (12 + 5) on their way, so this one finds 17 - 17 = 0
    // left to send.
    store.set(reportPlayedSecondsAtom);
    await settle();
    expect(host.reports).toEqual([17]);
    expect(store.get(parentalSnapshotAtom)?.uncountedSeconds).toBe(0);
  });
});

describe("parentalProvider", () => {
  beforeEach(() => {
    // Fake timers must be in place before the provider is watched, since watching sets the first
    // refresh timer.
    vi.useFakeTimers();
    stubPageVisibility();
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it("asks the host when first watched and every 30 s while watched and shown", async () => {
    const host = countingHost();
    const store = createStore();
    store.set(parentalSourceAtom, host);
    const unwatch = store.sub(parentalProvider, () => {});
    await vi.advanceTimersByTimeAsync(0);
    expect(host.loads).toBe(1);
    await vi.advanceTimersByTimeAsync(parentalRefreshMilliseconds * 2);
    // One load on watching plus one for each of the two periods.
    expect(host.loads).toBe(3);
    changePageVisibility("hidden");
    await vi.advanceTimersByTimeAsync(parentalRefreshMilliseconds * 3);
    // The timer keeps running while the page is hidden, but its ticks skip the load.
    expect(host.loads).toBe(3);
    changePageVisibility("visible");
    await vi.advanceTimersByTimeAsync(parentalRefreshMilliseconds);
    // Only the next tick loads again; the page becoming visible does not itself ask the host.
    expect(host.loads).toBe(4);
    unwatch();
    await vi.advanceTimersByTimeAsync(parentalRefreshMilliseconds * 3);
    expect(host.loads).toBe(4);
  });

  it("keeps the last answer while the host does not answer", async () => {
    const host = countingHost();
    const store = await storeWith(host);
    host.load = () => Promise.reject(new Error("no answer"));
    await store.set(refreshParentalAtom);
    expect(store.get(parentalSnapshotAtom)?.state.dailyMinutes).toBe(15);
  });
});
