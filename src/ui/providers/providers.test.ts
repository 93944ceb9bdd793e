/*
 * Checks the providers behind the browse and player screens: loading the catalogue, the selected
 * season and episode, and the search for the episode before or after a given one. Tests put a fake
 * source into a fresh store through `catalogueSourceAtom`, subscribe to a provider so that it is
 * mounted, let pending promises run with `settled`, and then read the value. The pure functions
 * `nextEpisode` and `previousEpisode` are tested directly on catalogues built by the fixture,
 * where the arguments are episode counts per season. Stores are made per test, but the two episode
 * families live in their modules and are shared by all tests, so their sizes are compared relative
 * to an earlier reading.
 */
import { createStore } from "jotai/vanilla";
import { afterEach, describe, expect, it, vi } from "vitest";
import { catalogue, episode, season } from "../test_support/catalogue_fixture.js";
import type { Episodes } from "../../models/episode_model.js";
import { catalogueSourceAtom, episodesProvider } from "./episodes_provider.js";
import { NextEpisodeFamily, nextEpisode, nextEpisodeProvider } from "./next_episode_provider.js";
import {
  PreviousEpisodeFamily,
  previousEpisode,
  previousEpisodeProvider,
} from "./previous_episode_provider.js";
import { selectedEpisodeProvider } from "./selected_episode_provider.js";
import { selectedSeasonNotifierProvider } from "./selected_season_provider.js";
import { deferred } from "../../test_support/deferred.js";

/** A store whose catalogue source counts its loads and answers with `entries`. */
function storeWith(entries: Episodes[]) {
  const store = createStore();
  // An object rather than a bare number, so that the caller sees the count go up after this
  // function has returned.
  const source = { loads: 0 };
  store.set(catalogueSourceAtom, {
    load: async () => {
      source.loads++;
      return entries;
    },
  });
  return { store, source };
}

/**
 * Lets pending promise callbacks finish before a test reads the store. The callback given to
 * `waitFor` succeeds at once; the zero timeout then waits for a new task, which comes after the
 * microtasks queued so far, including chained `then` steps.
 */
async function settled() {
  await vi.waitFor(() => undefined);
  await new Promise((resolve) => setTimeout(resolve, 0));
}

afterEach(() => vi.restoreAllMocks());

describe("episodesProvider", () => {
  it("loads once while watched: loading, then data", async () => {
    const entries = catalogue(2, 3);
    const { store, source } = storeWith(entries);
    // Collects the state at every notification. The expected list is just "data": "loading" is
    // already there when the watch begins, so it must not be announced as a change.
    const seen: string[] = [];
    const unwatch = store.sub(episodesProvider, () => seen.push(store.get(episodesProvider).state));
    expect(store.get(episodesProvider).state).toBe("loading");
    await settled();
    expect(store.get(episodesProvider)).toEqual({ state: "data", value: entries });
    expect(seen).toEqual(["data"]);
    expect(source.loads).toBe(1);
    unwatch();
  });

  it("holds the error of a failed load", async () => {
    const store = createStore();
    const failure = new Error("502 from host");
    store.set(catalogueSourceAtom, { load: () => Promise.reject(failure) });
    store.sub(episodesProvider, () => {});
    await settled();
    expect(store.get(episodesProvider)).toEqual({ state: "error", error: failure });
  });

  it("is discarded when unwatched and loads again on the next watch; a stale answer is dropped", async () => {
    const store = createStore();
    const answers = [deferred<Episodes[]>(), deferred<Episodes[]>()];
    let loads = 0;
    // Hands out the prepared answers in order of the calls, the first load getting `answers[0]`
    // and the second `answers[1]`. The test can then settle them in whatever order it likes.
    store.set(catalogueSourceAtom, { load: () => answers[loads++]!.promise });
    const unwatch = store.sub(episodesProvider, () => {});
    await settled();
    unwatch();
    store.sub(episodesProvider, () => {});
    await settled();
    expect(loads).toBe(2);

    // The first watch's answer arrives while the second watch is still waiting for its own. The
    // state must stay "loading"; had the late answer been taken, the one-episode catalogue would
    // show here as data.
    answers[0]!.resolve(catalogue(1));
    await settled();
    expect(store.get(episodesProvider).state).toBe("loading");
    const second = catalogue(2);
    answers[1]!.resolve(second);
    await settled();
    expect(store.get(episodesProvider)).toEqual({ state: "data", value: second });
  });
  it("gives a catalogue already here from its first read, and takes its request over on the first watch", async () => {
    const entries = catalogue(2);
    const store = createStore();
    // Stands for an answer that is there before anyone asks. `load` empties it, so it can be taken
    // over once and a later watch finds nothing waiting.
    let here: readonly Episodes[] | undefined = entries;
    let loads = 0;
    store.set(catalogueSourceAtom, {
      load: async () => {
        loads++;
        here = undefined;
        // Deliberately unlike `entries`: three seasons against one. That makes it visible which of
        // the two catalogues the provider holds after each watch.
        return catalogue(1, 1, 1);
      },
      arrived: () => here,
    });
    expect(store.get(episodesProvider)).toEqual({ state: "data", value: entries });
    const seen: string[] = [];
    const unwatch = store.sub(episodesProvider, () => seen.push(store.get(episodesProvider).state));
    await settled();
    // `load` has run by now and answered with three seasons, yet the value is still the single
    // season that had arrived. The first watch may neither replace it nor pass through "loading".
    expect(store.get(episodesProvider)).toEqual({ state: "data", value: entries });
    expect(seen).not.toContain("loading");
    expect(loads).toBe(1);
    // A later watch loads afresh.
    unwatch();
    store.sub(episodesProvider, () => {});
    await settled();
    expect(loads).toBe(2);
    expect((store.get(episodesProvider) as { value: readonly Episodes[] }).value).toHaveLength(3);
  });
});

describe("selectedSeasonNotifierProvider", () => {
  // Returns a store in which a season can be selected. Both steps are needed: the setter drops a
  // selection while the catalogue is undefined, and the subscription, which is left open, keeps
  // the selection from being reset on unmount.
  async function loaded(entries: Episodes[]) {
    const { store } = storeWith(entries);
    store.sub(selectedSeasonNotifierProvider, () => {});
    await settled();
    return store;
  }

  it("starts on the first entry, undefined before the catalogue is there", async () => {
    const entries = catalogue(1, 1, 1);
    const { store } = storeWith(entries);
    store.sub(selectedSeasonNotifierProvider, () => {});
    expect(store.get(selectedSeasonNotifierProvider)).toBeUndefined();
    await settled();
    // `toBe` asks for the catalogue's own entry, not a copy with equal fields.
    expect(store.get(selectedSeasonNotifierProvider)).toBe(entries[0]);
  });

  it.each([
    [1, 0],
    [2, 1],
    [3, 2],
    [4, 0],
    [0, 0],
    [-1, 0],
    [99, 0],
  ])(
    "selectSeason(%i) on three entries selects position %i and logs the number",
    async (number, position) => {
      const entries = catalogue(1, 1, 1);
      const store = await loaded(entries);
      const log = vi.spyOn(console, "log").mockImplementation(() => {});
      // Moves the selection off the first entry beforehand. Otherwise the cases that fall back to
      // position 0 would also pass if the second call did nothing. For 4, the position is 3, which
      // is not below the length 3, so the first entry is taken; for 0 it is -1, with the same
      // result.
      store.set(selectedSeasonNotifierProvider, 2);
      store.set(selectedSeasonNotifierProvider, number);
      expect(store.get(selectedSeasonNotifierProvider)).toBe(entries[position]);
      // Looks at the last call because selecting season 2 above has logged a line too. The number
      // is logged as given, even when it is out of range.
      expect(log).toHaveBeenLastCalledWith(`Selecting season ${number}`);
    },
  );

  it("selects by position, not by the season number stored in the entry", async () => {
    // Reversed, the entries carry the season numbers 3, 2, 1. Selecting 1 means position 0, which
    // holds season 3; a search by stored number would have found season 1 at the end.
    const entries = catalogue(1, 1, 1).reverse();
    const store = await loaded(entries);
    vi.spyOn(console, "log").mockImplementation(() => {});
    store.set(selectedSeasonNotifierProvider, 1);
    expect(store.get(selectedSeasonNotifierProvider)!.season.number).toBe(3);
  });

  it("is undefined for a catalogue without entries", async () => {
    // The catalogue has loaded here, but its first entry does not exist, so undefined does not by
    // itself mean "still loading".
    const store = await loaded([]);
    expect(store.get(selectedSeasonNotifierProvider)).toBeUndefined();
  });
});

describe("selectedEpisodeProvider", () => {
  it("starts as none and notifies only for a value that is not the very same object", () => {
    const store = createStore();
    const first = episode(season(1), 1);
    const equalCopy = episode(season(1), 1);
    let notices = 0;
    store.sub(selectedEpisodeProvider, () => notices++);
    expect(store.get(selectedEpisodeProvider)).toBeUndefined();
    store.set(selectedEpisodeProvider, first);
    // Setting the same object again must stay silent, so the count below is 1 after two calls.
    store.set(selectedEpisodeProvider, first);
    expect(notices).toBe(1);
    // Equal in its fields but a different object, which counts as a change: the store compares by
    // identity, not with the value's own equality.
    store.set(selectedEpisodeProvider, equalCopy);
    expect(notices).toBe(2);
    expect(store.get(selectedEpisodeProvider)).toBe(equalCopy);
  });
});

describe("nextEpisode", () => {
  const entries = catalogue(3, 2, 2);
  const [first, second, third] = entries as [Episodes, Episodes, Episodes];

  it.each([
    ["the next one in its season", first.episodes[0]!, first.episodes[1]],
    ["across seasons", first.episodes[2]!, second.episodes[0]],
    ["wrapping to the first season", third.episodes[1]!, first.episodes[0]],
    ["its season's first when the id is unknown", episode(second.season, 9), second.episodes[0]],
  ])("finds %s", (_case, from, expected) => {
    expect(nextEpisode(entries, from)).toBe(expected);
  });

  // Seasons whose episodes are all locked have empty lists.
  const gaps = catalogue(2, 0, 0, 1, 0);
  // Only the first and fourth seasons have episodes. Going forward from the first season's last
  // episode passes two empty seasons; going on from the fourth passes the empty fifth and wraps
  // round.
  const [gapFirst, , , gapFourth] = gaps as [Episodes, Episodes, Episodes, Episodes, Episodes];
  // Just the middle season has episodes, so a search that leaves it in either direction must come
  // all the way round to it again.
  const lonely = catalogue(0, 2, 0);
  const lonelySecond = lonely[1]!;

  it.each([
    ["the next season with episodes, over empty ones", gaps, gapFirst.episodes[1]!, gapFourth.episodes[0]],
    ["the first season, wrapping over an empty last one", gaps, gapFourth.episodes[0]!, gapFirst.episodes[0]],
    [
      "its own season's first when it is the only one with episodes",
      lonely,
      lonelySecond.episodes[1]!,
      lonelySecond.episodes[0],
    ],
    [
      "the next season with episodes for an unknown id in an empty season",
      gaps,
      episode(gaps[1]!.season, 1),
      gapFourth.episodes[0],
    ],
  ])("passes over seasons without episodes: %s", (_case, within, from, expected) => {
    expect(nextEpisode(within, from)).toBe(expected);
  });

  it.each([
    ["while the catalogue is not loaded", undefined, first.episodes[0]!],
    ["for a season that is not in the catalogue", entries, episode(season(7), 1)],
    ["when no season has episodes", catalogue(0, 0), episode(season(1), 1)],
  ])("yields none %s", (_case, within, from) => {
    // With every season empty the search has to stop after one round; one that ended only on
    // finding an episode would run forever.
    expect(nextEpisode(within, from)).toBeUndefined();
  });

  it("compares only the id within the season", () => {
    // Same season and number as the catalogue's first episode, but no longer equal to it as a
    // value. A lookup by full equality would miss it and give the season's first episode instead
    // of the second.
    const changed = episode(first.season, 1, { description: "edited" });
    expect(nextEpisode(entries, changed)).toBe(first.episodes[1]);
  });
});

describe("previousEpisode", () => {
  const entries = catalogue(3, 2, 2);
  const [first, second, third] = entries as [Episodes, Episodes, Episodes];
  const gaps = catalogue(2, 0, 0, 1, 0);
  const [gapFirst, , , gapFourth] = gaps as [Episodes, Episodes, Episodes, Episodes, Episodes];
  const lonely = catalogue(0, 2, 0);
  const lonelySecond = lonely[1]!;

  it.each([
    ["the one before in its season", entries, first.episodes[2]!, first.episodes[1]],
    ["the last of the season before", entries, second.episodes[0]!, first.episodes[2]],
    ["wrapping to the last season", entries, first.episodes[0]!, third.episodes[1]],
    [
      "the last of the season before when the id is unknown",
      entries,
      episode(second.season, 9),
      first.episodes[2],
    ],
    ["over empty seasons", gaps, gapFourth.episodes[0]!, gapFirst.episodes[1]],
    ["wrapping over empty seasons", gaps, gapFirst.episodes[0]!, gapFourth.episodes[0]],
    [
      "its own season's last when it is the only one with episodes",
      lonely,
      lonelySecond.episodes[0]!,
      lonelySecond.episodes[1],
    ],
  ])("finds %s", (_case, within, from, expected) => {
    // An unknown id acts as if it stood before its season's first episode: here that leads to the
    // last episode of the season before, while `nextEpisode` gives the season's own first.
    expect(previousEpisode(within, from)).toBe(expected);
  });

  it.each([
    ["while the catalogue is not loaded", undefined, first.episodes[0]!],
    ["for a season that is not in the catalogue", entries, episode(season(7), 1)],
    ["when no season has episodes", catalogue(0, 0), episode(season(1), 1)],
  ])("yields none %s", (_case, within, from) => {
    expect(previousEpisode(within, from)).toBeUndefined();
  });
});

describe("previousEpisodeProvider", () => {
  it("shares one member for equal episodes, follows the catalogue, and is dropped once unwatched", async () => {
    const entries = catalogue(2, 1);
    const { store } = storeWith(entries);
    const member = previousEpisodeProvider(episode(season(2), 1));
    expect(previousEpisodeProvider(episode(season(2), 1))).toBe(member);
    // Read while the member exists, so that its removal shows as exactly one less.
    const size = PreviousEpisodeFamily.size;
    const unwatch = store.sub(member, () => {});
    expect(store.get(member)).toBeUndefined();
    await settled();
    expect(store.get(member)).toBe(entries[0]!.episodes[1]);
    unwatch();
    // Checked right after the watch ends, with no waiting in between, and before the next lookup,
    // which makes a new member and raises the size again.
    expect(PreviousEpisodeFamily.size).toBe(size - 1);
    expect(previousEpisodeProvider(episode(season(2), 1))).not.toBe(member);
  });
});

describe("nextEpisodeProvider", () => {
  it("shares one member for equal episodes and follows the catalogue", async () => {
    const entries = catalogue(2, 1);
    const { store } = storeWith(entries);
    const a = episode(season(1), 1);
    const member = nextEpisodeProvider(a);
    expect(nextEpisodeProvider(episode(season(1), 1))).toBe(member);
    // The family's key takes in the description as well, unlike the search inside the season,
    // which goes by id alone.
    expect(nextEpisodeProvider(episode(season(1), 1, { description: "other" }))).not.toBe(member);

    const unwatch = store.sub(member, () => {});
    expect(store.get(member)).toBeUndefined();
    await settled();
    expect(store.get(member)).toBe(entries[0]!.episodes[1]);
    // Loading the catalogue changes the member's value, not its identity: while it is watched,
    // equal keys still lead to it.
    expect(nextEpisodeProvider(episode(season(1), 1))).toBe(member);
    unwatch();
  });

  it("drops a member once it is no longer watched", () => {
    const store = createStore();
    const key = episode(season(3), 3);
    const member = nextEpisodeProvider(key);
    const size = NextEpisodeFamily.size;
    // `sub` returns its unsubscribe function, called here at once, so the member is mounted and
    // unmounted in one line. Even the very same key object then gets a new member.
    store.sub(member, () => {})();
    expect(NextEpisodeFamily.size).toBe(size - 1);
    expect(nextEpisodeProvider(key)).not.toBe(member);
  });
});
