import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import type { createStore } from "jotai/vanilla";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { householdState as household } from "../../parental/test_support/household_state.js";
import type { Episode } from "../../../models/episode_model.js";
import type { ParentalState } from "../../../models/parental_state.js";
import type { FakePlayerController } from "../../player/test_support/fake_player_controller.js";
import {
  parentalSnapshotAtom,
  parentalSourceAtom,
  refreshParentalAtom,
  type ParentalSource,
} from "../../providers/parental_provider.js";
import { progressSourceAtom } from "../../providers/progress_provider.js";
import { selectedEpisodeProvider } from "../../providers/selected_episode_provider.js";
import { catalogue } from "../../test_support/catalogue_fixture.js";
import { ControlledStreamServices, renderVideoRoute } from "./test_support/video_route_harness.js";

/**
 * Flattened so that an index counts on across entries: the case with five advances ends at
 * `episodes[5]`, so the list must hold at least six.
 */
const entries = catalogue(3, 3);
const episodes = entries.flatMap((entry) => entry.episodes) as Episode[];

beforeEach(() => {
  // The clock stands still unless a test advances it, so watched time depends on the steps taken
  // and not on how fast the test runs.
  vi.useFakeTimers();
  vi.spyOn(console, "log").mockImplementation(() => {});
});

afterEach(() => {
  // Unmounts while the timers are still fake, so timers the screen clears on its way out belong to
  // the same clock that started them.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * A host that keeps the household's count as the real one does: reports add to it, the state
 * answers from it. `answering` false makes every request fail, as a host that is gone.
 */
class HouseholdHost implements ParentalSource {
  state: ParentalState;
  answering = true;
  readonly reports: number[] = [];

  constructor(state: ParentalState) {
    this.state = state;
  }

  /**
   * `answering` is read at each call, so a test can cut the host off after the page has already
   * loaded once.
   */
  load = async () => {
    if (!this.answering) throw new Error("no answer");
    return this.state;
  };

  /**
   * Tests alter the household by assigning `state` directly; a call that gets here rejects.
   */
  change = async () => {
    throw new Error("not used here");
  };

  report = async (seconds: number) => {
    if (!this.answering) throw new Error("no answer");
    this.reports.push(seconds);
    const { today } = this.state;
    // Null means no daily limit and stays null. Otherwise the rest stops at zero: with 5 seconds
    // left, a report of 10 gives 0, not -5, which the `=== 0` check below relies on.
    const remainingSeconds =
      today.remainingSeconds === null ? null : Math.max(0, today.remainingSeconds - seconds);
    // Builds new objects instead of changing the old ones, so a state handed out earlier by `load`
    // keeps its values until the page asks again. A stop already set, such as bedtime, is kept
    // even when the time also runs out.
    this.state = {
      ...this.state,
      today: {
        ...today,
        watchedSeconds: today.watchedSeconds + seconds,
        remainingSeconds,
        stop: today.stop ?? (remainingSeconds === 0 ? "limit" : null),
      },
    };
    return this.state.today;
  };
}

/**
 * "/video" opened on a page that has heard the host's state; `meanwhile` then changes the host's
 * side (another TV, a parent, the clock) before the screen opens.
 */
async function openVideo(host: HouseholdHost, meanwhile: () => void = () => {}) {
  const services = new ControlledStreamServices();
  const route = await renderVideoRoute(entries, episodes[0], services, {
    prepare: async (store: ReturnType<typeof createStore>) => {
      store.set(progressSourceAtom, { load: async () => new Map(), save: async () => {} });
      // The source must be in place before the refresh, which loads from it. `meanwhile` runs only
      // after that refresh has finished, so the page still holds the earlier state.
      store.set(parentalSourceAtom, host);
      await store.set(refreshParentalAtom);
      meanwhile();
    },
  });
  // Lets promises still pending from the opening settle before the test looks at the screen.
  await act(async () => {});
  return { ...route, services };
}

/** Plays `seconds` of the player as its poll would: the clock and the position move together. */
function play(player: FakePlayerController, from: number, seconds: number) {
  // Half-second steps, the first at `from + 0.5` and the last exactly at `from + seconds`:
  // `play(player, 40, 8)` sets 40.5 up to 48 in 16 steps.
  for (let at = from + 0.5; at <= from + seconds; at += 0.5) {
    act(() => {
      vi.advanceTimersByTime(500);
      player.setPosition(at);
    });
  }
}

/**
 * The query gives null for absent text instead of throwing, so it serves both kinds of check.
 */
const stopText = (text: string) => screen.queryByText(text);

describe("the video screen under the household's limits", () => {
  test.each([
    { stop: "limit", text: "Für heute ist genug geschaut. Bis morgen!" },
    { stop: "bedtime", text: "Gute Nacht!" },
  ] as const)(
    "the host's stop $stop shows its screen in place of the episode; back returns to browse",
    async ({ stop, text }) => {
      const host = new HouseholdHost(household({ remainingSeconds: 900 }));
      // The page heard of time left; the host says otherwise as the screen opens.
      const { router, services } = await openVideo(host, () => {
        // The bedtime case keeps 900 seconds left, so the screen has to follow `stop` and not just
        // the remaining time.
        host.state = household({ remainingSeconds: stop === "limit" ? 0 : 900, stop });
      });
      expect(stopText(text)).not.toBeNull();
      // No stream was even looked up, so the episode did not start behind the stop screen.
      expect(services.lookups).toHaveLength(0);
      expect(document.activeElement).toBe(screen.getByRole("button", { name: "Zurück zur Übersicht" }));
      act(() => {
        fireEvent.keyDown(document.activeElement!, { key: "Escape" });
      });
      expect(router.pages.map((page) => page.location)).toEqual(["/"]);
    },
  );

  test("a host that does not answer leaves the decision to what the page last heard", async () => {
    const host = new HouseholdHost(household({ stop: "bedtime" }));
    const { store } = await openVideo(host, () => {
      host.answering = false;
    });
    expect(stopText("Gute Nacht!")).not.toBeNull();
    expect(store.get(parentalSnapshotAtom)?.state.today.stop).toBe("bedtime");
  });

  test("without limits the episode starts at once, without asking the host", async () => {
    const host = new HouseholdHost(household({ remainingSeconds: null }, { dailyMinutes: null }));
    const load = vi.spyOn(host, "load");
    const { services } = await openVideo(host);
    load.mockClear();
    expect(services.lookups).toHaveLength(1);
    expect(load).not.toHaveBeenCalled();
  });

  test("time that runs out mid-episode lets it play to its end; then the stop screen, not the next", async () => {
    const host = new HouseholdHost(household({ remainingSeconds: 25 }));
    const { store, services } = await openVideo(host);
    const player = await services.answer(0);
    // Thirty seconds against 25 left: reports of ten take the rest to 15, 5 and then 0, and the
    // last one sets the stop while the episode is still running.
    play(player, 0, 30);
    // Counted as played, and reported with the saves every ten seconds.
    expect(host.reports.reduce((sum, seconds) => sum + seconds, 0)).toBeGreaterThanOrEqual(20);
    expect(host.state.today.stop).toBe("limit");
    expect(player.calls).not.toContain("pause");
    expect(stopText("Für heute ist genug geschaut. Bis morgen!")).toBeNull();

    // Jumps to the end without moving the clock, so the end alone brings up the stop screen.
    act(() => player.setPosition(79.5));
    await act(async () => {});
    expect(stopText("Für heute ist genug geschaut. Bis morgen!")).not.toBeNull();
    // The selection has moved on to the next episode, but its stream was not requested.
    expect(services.lookups).toHaveLength(1);
    expect(store.get(selectedEpisodeProvider)).toBe(episodes[1]);
  });

  test('time that runs out when the question is due: the stop screen, not "Schaust du noch?"', async () => {
    // No episode starts by itself here, so the end of this one would ask first.
    const host = new HouseholdHost(household({ remainingSeconds: 25 }, { autoplayEpisodes: 0 }));
    const { services } = await openVideo(host);
    const player = await services.answer(0);
    play(player, 0, 30);
    expect(host.state.today.stop).toBe("limit");

    act(() => player.setPosition(79.5));
    await act(async () => {});
    expect(screen.queryByText("Schaust du noch?")).toBeNull();
    expect(stopText("Für heute ist genug geschaut. Bis morgen!")).not.toBeNull();
    expect(services.lookups).toHaveLength(1);
  });

  test("paused time and a seek ahead count nothing", async () => {
    const host = new HouseholdHost(household());
    const { router, services } = await openVideo(host);
    const player = await services.answer(0);
    play(player, 0, 4);
    await act(async () => player.pause());
    act(() => vi.advanceTimersByTime(60_000));
    await act(async () => player.play());
    // The position leaps from 4 to 40 while the clock moves half a second, which is what tells a
    // seek from watching.
    act(() => {
      vi.advanceTimersByTime(500);
      player.setPosition(40);
    });
    play(player, 40, 8);
    // The last seconds are reported as the screen closes.
    await act(async () => router.leave(router.top.id));
    act(() => vi.advanceTimersByTime(1_000));
    const reported = host.reports.reduce((sum, seconds) => sum + seconds, 0);
    // 4 seconds, the half second around the seek and 8 more make about 12.5. Counting the
    // 60-second pause or the 36-second leap would go far beyond the upper bound.
    expect(reported).toBeGreaterThanOrEqual(11);
    expect(reported).toBeLessThanOrEqual(13);
  });

  test.each([
    { autoplayEpisodes: 0, advances: 0 },
    { autoplayEpisodes: 1, advances: 1 },
    { autoplayEpisodes: 5, advances: 5 },
  ])(
    "with $autoplayEpisodes episodes in a row, $advances start by themselves before the question",
    async ({ autoplayEpisodes, advances }) => {
      const host = new HouseholdHost(
        household({ remainingSeconds: null }, { dailyMinutes: null, autoplayEpisodes }),
      );
      const { store, services } = await openVideo(host);
      for (let advance = 0; advance < advances; advance++) {
        // The newest lookup belongs to the episode now on screen, as each advance adds one. With
        // zero advances the loop is skipped and the first episode's end asks at once.
        const player = await services.answer(services.lookups.length - 1);
        act(() => player.setPosition(79.5));
        expect(screen.queryByRole("dialog", { name: "Schaust du noch?" })).toBeNull();
      }
      const last = await services.answer(services.lookups.length - 1);
      act(() => last.setPosition(79.5));
      expect(screen.queryByRole("dialog", { name: "Schaust du noch?" })).not.toBeNull();
      // The question holds the selection where it is: after one advance it is still `episodes[1]`,
      // not the one after.
      expect(store.get(selectedEpisodeProvider)).toBe(episodes[advances]);
    },
  );
});
