/*
 * Follows an episode's stored progress from the host's answer to the marks on its card, the resume
 * button and the start position handed to the video screen. The screen tests render the home
 * screen on a store whose sources answer from memory, then act by key presses and read the page,
 * the store and the router. The provider tests leave the screen out and watch the atom directly,
 * to control when a load answers, fails or is tried again.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { Provider } from "jotai";
import { createStore } from "jotai/vanilla";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { EpisodeProgress } from "../../../models/episode_progress.js";
import { catalogueSourceAtom } from "../../providers/episodes_provider.js";
import { playbackStartProvider } from "../../providers/playback_start_provider.js";
import {
  progressProvider,
  progressSourceAtom,
  recordProgressAtom,
} from "../../providers/progress_provider.js";
import { Router } from "../../router/router.js";
import { RouterView } from "../../router/router_view.js";
import { catalogue } from "../../test_support/catalogue_fixture.js";
import { settle } from "../../test_support/settle.js";
import { HomeScreen } from "./home_screen.js";
import { deferred } from "../../../test_support/deferred.js";

beforeEach(() => {
  // The spy also keeps count: one test below reads how often the panel logged a focus change.
  vi.spyOn(console, "log").mockImplementation(() => {});
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const updated = "2026-12-20T06:00:00.000Z";
/**
 * With the default length of 1320 seconds, 660 is half and anything above 1254 counts as watched.
 */
const at = (position: number, duration = 1320): EpisodeProgress => ({ position, duration, updated });

/** The home screen on a catalogue of one season of three, with the progress the host answers. */
async function showHome(stored: Record<string, EpisodeProgress>) {
  const store = createStore();
  // Collects the arguments of each save, in order, for tests that check what is sent to the host.
  const saves: [string, number, number][] = [];
  store.set(catalogueSourceAtom, { load: async () => catalogue(3) });
  store.set(progressSourceAtom, {
    load: async () => new Map(Object.entries(stored)),
    // The void drops the new array length that push returns, so the promise resolves to nothing.
    save: async (...save) => void saves.push(save),
  });
  // The video route shows a bare paragraph, so opening it can be checked without a player.
  const router = new Router(
    [
      { path: "/", screen: HomeScreen },
      { path: "/video", screen: () => <p>video screen</p> },
    ],
    "/",
  );
  render(
    <Provider store={store}>
      <RouterView router={router} notFound={() => null} />
    </Provider>,
  );
  await screen.findByRole("tab", { name: "Staffel 1" });
  await settle();
  return { store, router, saves };
}

/** The card titled `name` (its spoken name says more; see episode_card_name.test.ts). */
const card = (name: string) =>
  within(screen.getByRole("list", { name: "Folgen" })).getByRole("button", {
    // A plain string would be compared with the computed name, which also holds the length and
    // progress and changes with them. The aria-label stays the bare title.
    name: (_, element) => element.getAttribute("aria-label") === name,
  });
/**
 * Enter stands for the remote's select key. Choosing an episode also moves the focus from the card
 * to the play button in the info panel.
 */
const chooseEpisode = (name: string) => fireEvent.keyDown(card(name), { key: "Enter" });
/**
 * Uses a query, which gives null when the button is absent, so tests can assert that too.
 */
const resumeButton = () => screen.queryByRole("button", { name: /^Weiterschauen ab/ });

describe("progress on the browse screen", () => {
  it("marks each card by its stored progress: a bar once started, Gesehen once watched", async () => {
    // 660 of 1320 is 50 %. 1300 is about 98.5 %, shown as 98 and past the limit for watched. 4
    // seconds is below the 10 from which an episode counts as started.
    await showHome({ s1e1: at(660), s1e2: at(1300), s1e3: at(4) });
    const bar = (name: string) => card(name).querySelector('[role="progressbar"]');
    expect(bar("Folge 1: Staffel 1")!.getAttribute("aria-valuenow")).toBe("50");
    expect(within(card("Folge 1: Staffel 1")).queryByText("Gesehen")).toBeNull();
    expect(bar("Folge 2: Staffel 1")!.getAttribute("aria-valuenow")).toBe("98");
    expect(within(card("Folge 2: Staffel 1")).getByText("Gesehen")).toBeTruthy();
    // A few seconds in is not started: nothing to resume, nothing to show.
    expect(bar("Folge 3: Staffel 1")).toBeNull();
  });

  it("offers to resume a started episode beside the play button, which keeps the focus and starts from the beginning", async () => {
    const { store, router } = await showHome({ s1e1: at(125.9) });
    chooseEpisode("Folge 1: Staffel 1");
    const play = screen.getByRole("button", { name: "Folge abspielen" });
    expect(document.activeElement).toBe(play);
    // The label drops the fraction: 125.9 seconds reads 2:05.
    expect(resumeButton()!.textContent).toBe("Weiterschauen ab 2:05");
    expect(play.parentElement!.lastElementChild).toBe(resumeButton());

    // Leaves a start position behind as an earlier resume would, so the next lines prove that the
    // play button clears it.
    store.set(playbackStartProvider, { episodeId: "s1e1", position: 99 });
    fireEvent.keyDown(play, { key: "Enter" });
    expect(store.get(playbackStartProvider)).toBeUndefined();
    expect(router.pages.map((page) => page.location)).toEqual(["/", "/video"]);
  });

  it("select on the resume button opens the video screen at the stored position, once", async () => {
    const { store, router } = await showHome({ s1e1: at(125.9) });
    chooseEpisode("Folge 1: Staffel 1");
    const resume = resumeButton()!;
    act(() => resume.focus());
    // The focus stays inside the panel, which logs nothing for it.
    expect(console.log).toHaveBeenCalledTimes(1);
    // fireEvent returns false when the key-down was cancelled. In a browser that cancellation
    // stops the button's own click, which would open the video screen a second time.
    expect(fireEvent.keyDown(resume, { key: "Enter" })).toBe(false);
    // The position is handed over with its fraction, although the label shows whole seconds.
    expect(store.get(playbackStartProvider)).toEqual({ episodeId: "s1e1", position: 125.9 });
    expect(router.pages.map((page) => page.location)).toEqual(["/", "/video"]);
  });

  it("offers no resume for an episode that is watched or not started", async () => {
    await showHome({ s1e1: at(1300), s1e2: at(3) });
    chooseEpisode("Folge 1: Staffel 1");
    expect(resumeButton()).toBeNull();
    chooseEpisode("Folge 2: Staffel 1");
    expect(resumeButton()).toBeNull();
  });

  it("shows what the page records at once, over what the host had stored", async () => {
    const { store, saves } = await showHome({ s1e1: at(660) });
    // The write re-renders the cards, so it runs inside act. 990 of 1320 seconds is 75 %, which
    // replaces the 50 % from the host.
    act(() => store.set(recordProgressAtom, { episodeId: "s1e1", position: 990, duration: 1320 }));
    expect(
      card("Folge 1: Staffel 1").querySelector('[role="progressbar"]')!.getAttribute("aria-valuenow"),
    ).toBe("75");
    expect(saves).toEqual([["s1e1", 990, 1320]]);
  });
});

describe("progressProvider", () => {
  it("loads once however often it is watched; a record made before the load answers stays on top", async () => {
    const store = createStore();
    // Holds the load open until the test resolves it, so a record can be made while the answer is
    // still pending.
    const answer = deferred<Map<string, EpisodeProgress>>();
    let loads = 0;
    store.set(progressSourceAtom, {
      load: () => {
        loads++;
        return answer.promise;
      },
      // The save fails on purpose: the record must stay in the progress map even when the host
      // does not take it.
      save: () => Promise.reject(new Error("host gone")),
    });
    // Watching, letting go and watching again must share the one pending load, not start a second.
    const unwatch = store.sub(progressProvider, () => {});
    unwatch();
    store.sub(progressProvider, () => {});
    store.set(recordProgressAtom, { episodeId: "a", position: 30, duration: 80 });
    // The host's older 10 seconds for "a" must not replace the 30 just recorded, while "b", which
    // the page has not touched, is taken over.
    answer.resolve(
      new Map([
        ["a", at(10, 80)],
        ["b", at(20, 80)],
      ]),
    );
    await settle();
    expect(loads).toBe(1);
    const progress = store.get(progressProvider);
    // Compares only these two fields, which leaves the record's time stamp open.
    expect(progress.get("a")).toMatchObject({ position: 30, duration: 80 });
    expect(progress.get("b")).toEqual(at(20, 80));
  });

  it("keeps the page's own records when the host's progress cannot be loaded", async () => {
    const store = createStore();
    store.set(progressSourceAtom, {
      load: () => Promise.reject(new Error("502")),
      save: async () => {},
    });
    store.sub(progressProvider, () => {});
    store.set(recordProgressAtom, { episodeId: "a", position: 30, duration: 80 });
    await settle();
    expect([...store.get(progressProvider).keys()]).toEqual(["a"]);
  });

  it("tries a failed load again after 2 s, 4 s, ... while watched, and not once nothing watches", async () => {
    // Must come before the first watch, so that the retry timers and Date.now both run on the fake
    // clock.
    vi.useFakeTimers();
    try {
      const store = createStore();
      const loadTimes: number[] = [];
      // The first three loads fail and the fourth succeeds. The waits double, 2, 4 and 8 seconds,
      // which puts the loads at 0, 2, 6 and 14 seconds.
      let failing = 3;
      store.set(progressSourceAtom, {
        load: () => {
          loadTimes.push(Date.now());
          return failing-- > 0
            ? Promise.reject(new Error("502"))
            : Promise.resolve(new Map([["a", at(50, 80)]]));
        },
        save: async () => {},
      });
      const started = Date.now();
      store.sub(progressProvider, () => {});
      // The async form lets promise callbacks run between timers. Without that, a rejected load
      // could not schedule its next try while the clock moves on.
      await vi.advanceTimersByTimeAsync(20_000);
      expect(loadTimes.map((time) => time - started)).toEqual([0, 2_000, 6_000, 14_000]);
      expect(store.get(progressProvider).get("a")).toEqual(at(50, 80));

      // A new store starts with progress state of its own, untouched by the successful load above.
      const other = createStore();
      let otherLoads = 0;
      other.set(progressSourceAtom, {
        load: () => (otherLoads++, Promise.reject(new Error("502"))),
        save: async () => {},
      });
      const unwatch = other.sub(progressProvider, () => {});
      // One second is short of the first retry at two, so the watcher leaves while that retry is
      // still due. The two minutes that follow must bring no further load.
      await vi.advanceTimersByTimeAsync(1_000);
      unwatch();
      await vi.advanceTimersByTimeAsync(120_000);
      expect(otherLoads).toBe(1);
    } finally {
      // Runs even when an expectation fails, or later tests would inherit the stopped clock.
      vi.useRealTimers();
    }
  });
});
