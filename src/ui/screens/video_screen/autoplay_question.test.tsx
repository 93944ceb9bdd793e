/*
 * Drives the whole video route with stream lookups answered by hand and a fake clock, to test when
 * one episode may follow another without a key press. Moving the fake player to its last second
 * triggers an advance, which selects the next episode and makes a new lookup for the next call to
 * answer. Further tests cover the card's countdown, the position recorded on leaving, and the
 * start position of PlayerStartingAt.
 */
import { act, cleanup, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import type { Episode } from "../../../models/episode_model.js";
import { FakePlayerController } from "../../player/test_support/fake_player_controller.js";
import { progressProvider, progressSourceAtom } from "../../providers/progress_provider.js";
import { selectedEpisodeProvider } from "../../providers/selected_episode_provider.js";
import { catalogue } from "../../test_support/catalogue_fixture.js";
import { PlayerStartingAt } from "./player_starting_at.js";
import { ControlledStreamServices, renderVideoRoute, pressKey } from "./test_support/video_route_harness.js";

const entries = catalogue(3, 3);
const episodes = entries.flatMap((entry) => entry.episodes) as Episode[];

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, "log").mockImplementation(() => {});
});

// The tree is unmounted while the fake clock is still installed, so timers cleared on unmount are
// looked up on the clock that issued them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const question = () => screen.queryByRole("dialog", { name: "Schaust du noch?" });

async function playing(start = episodes[0]!) {
  const services = new ControlledStreamServices();
  const route = await renderVideoRoute(entries, start, services);
  // Progress starts empty and saves go nowhere, so no stored position affects where an episode
  // begins.
  route.store.set(progressSourceAtom, { load: async () => new Map(), save: async () => {} });
  /** Starts the latest lookup's player and lets it run into its last second, without a key. */
  const endByItself = async () => {
    // An advance adds a lookup, so the last index is the one still waiting for its player.
    const player = await services.answer(services.lookups.length - 1);
    // The fake video lasts 80 seconds: at 79.5 half a second is left, which is 0 whole seconds,
    // and that starts the advance.
    act(() => player.setPosition(79.5));
    return player;
  };
  return { ...route, services, endByItself };
}

describe("the automatic advance", () => {
  test('after three in a row without a key asks "Schaust du noch?"; Weiter plays on and starts the count again', async () => {
    const { store, services, endByItself } = await playing();
    // The count goes from 0 to 3 here, one for each advance that takeAutomaticAdvance allows.
    for (let advance = 1; advance <= 3; advance++) {
      await endByItself();
      expect(store.get(selectedEpisodeProvider)).toBe(episodes[advance]);
    }
    // With the count at 3 the fourth advance is refused, so episodes[3] stays selected and the
    // question appears.
    await endByItself();
    expect(question()).not.toBeNull();
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "Weiter" }));
    // The preview card is not left counting behind the question.
    expect(screen.queryByText(/^in \d+ s$/)).toBeNull();
    // Time alone answers nothing: after five more seconds there is no new selection and no fifth
    // lookup.
    act(() => vi.advanceTimersByTime(5_000));
    expect(store.get(selectedEpisodeProvider)).toBe(episodes[3]);
    expect(services.lookups).toHaveLength(4);

    // Weiter has the focus, so Enter presses it; the same key press has already set the count to 0
    // in the window's capture phase.
    pressKey("Enter");
    expect(store.get(selectedEpisodeProvider)).toBe(episodes[4]);
    expect(services.lookups).toHaveLength(5);
    expect(question()).toBeNull();
    await endByItself();
    expect(store.get(selectedEpisodeProvider)).toBe(episodes[5]);
  });

  test("a key press during playback starts the count again; select on the card is the viewer's own advance", async () => {
    const { store, endByItself, services } = await playing();
    await endByItself();
    await endByItself();
    const third = await services.answer(services.lookups.length - 1);
    // ArrowUp only shows the overlay, yet it takes the count from 2 back to 0, so the next three
    // advances pass without the question.
    pressKey("ArrowUp");
    act(() => third.setPosition(79.5));
    await endByItself();
    await endByItself();
    // Select on the preview card: chosen, so not counted.
    const sixth = await services.answer(services.lookups.length - 1);
    // At 60 of 80 seconds the card is up, so Enter starts the next episode where it would
    // otherwise pause.
    act(() => sixth.setPosition(60));
    pressKey("Enter");
    // The episode after episodes[5] is episodes[0], so the three advances below end at
    // episodes[3].
    expect(store.get(selectedEpisodeProvider)).toBe(episodes[0]);
    for (let advance = 1; advance <= 3; advance++) await endByItself();
    expect(store.get(selectedEpisodeProvider)).toBe(episodes[3]);
    expect(question()).toBeNull();
    await endByItself();
    expect(question()).not.toBeNull();
  });

  test("Zurück leaves the video screen for the browse screen", async () => {
    const { router, endByItself } = await playing();
    // Three advances go through and the fourth brings up the question.
    for (let advance = 0; advance < 4; advance++) await endByItself();
    act(() => screen.getByRole("button", { name: "Zurück" }).focus());
    pressKey("Enter");
    expect(router.pages.map((page) => page.location)).toEqual(["/"]);
  });

  test("the preview card counts the whole seconds down to the advance, and holds while paused", async () => {
    const { services } = await playing();
    const player = await services.answer(0);
    act(() => player.setPosition(50));
    expect(screen.getByText("in 30 s")).toBeTruthy();
    // 17.6 seconds are left, and the countdown drops the fraction.
    act(() => player.setPosition(62.4));
    expect(screen.getByText("in 17 s")).toBeTruthy();
    await act(async () => player.pause());
    // The countdown follows the position and not the clock, so three seconds without a position
    // change leave it at 17.
    act(() => vi.advanceTimersByTime(3_000));
    expect(screen.getByText("in 17 s")).toBeTruthy();
  });
});

test("leaving the video screen records the position of the episode that played", async () => {
  const { store, router, services } = await playing();
  const player = await services.answer(0);
  act(() => player.setPosition(41));
  await act(async () => router.leave(router.top.id));
  act(() => vi.advanceTimersByTime(1_000));
  expect(router.pages).toHaveLength(1);
  // The recorded position and duration are in seconds, while the player itself counts in
  // microseconds.
  expect(store.get(progressProvider).get(episodes[0]!.id)).toMatchObject({ position: 41, duration: 80 });
});

test("PlayerStartingAt stands at its start once initialised, before anything plays", async () => {
  const inner = new FakePlayerController({ durationSeconds: 80, initialized: false });
  const player = new PlayerStartingAt(inner, 33_000_000);
  const ready = player.initialize();
  // A repeated call returns the same promise, so the inner player is initialised and seeked once,
  // as the list of calls below confirms.
  expect(player.initialize()).toBe(ready);
  inner.completeInitialization();
  await ready;
  expect(inner.seekTargets).toEqual([33_000_000]);
  expect(player.value.position).toBe(33_000_000);
  expect(inner.calls).toEqual(["initialize", "seekTo"]);
});
