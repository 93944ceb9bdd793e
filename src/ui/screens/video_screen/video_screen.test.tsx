import { act, cleanup, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi, type MockInstance } from "vitest";
import type { Episode } from "../../../models/episode_model.js";
import { progressSourceAtom } from "../../providers/progress_provider.js";
import { selectedEpisodeProvider } from "../../providers/selected_episode_provider.js";
import { catalogue, episode, season } from "../../test_support/catalogue_fixture.js";
import { ControlledStreamServices, renderVideoRoute, pressKey } from "./test_support/video_route_harness.js";
import { HostRequestError } from "../../host_api/host_error.js";
import { NetworkStatus } from "../../platform/network_status.js";

const entries = catalogue(3, 2);
const [first, second, third] = entries[0]!.episodes as [Episode, Episode, Episode];

let log: MockInstance<typeof console.log>;

beforeEach(() => {
  vi.useFakeTimers();
  log = vi.spyOn(console, "log").mockImplementation(() => {});
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const logLines = () => log.mock.calls.map((call) => String(call[0]));
const advance = (milliseconds: number) => act(() => vi.advanceTimersByTime(milliseconds));
const topPath = (router: { top: { location: string } }) => router.top.location;

describe("the video screen", () => {
  test("without a selected episode it shows a spinner and looks nothing up", async () => {
    const services = new ControlledStreamServices();
    await renderVideoRoute(entries, undefined, services);
    expect(screen.getByRole("progressbar", { name: "Wird geladen" })).toBeTruthy();
    expect(services.lookups).toEqual([]);
  });

  test("starts the episode without waiting for the catalogue that names its next one", async () => {
    const services = new ControlledStreamServices();
    let loadCatalogue!: (loaded: typeof entries) => void;
    const { store } = await renderVideoRoute(
      new Promise<typeof entries>((resolve) => (loadCatalogue = resolve)),
      first,
      services,
    );
    expect(services.lookups.map((lookup) => lookup.episodeId)).toEqual([first.id]);
    const player = await services.answer(0);
    expect(player.calls).toEqual(["initialize", "play"]);
    await act(async () => loadCatalogue(entries));
    act(() => player.setPosition(50));
    expect(screen.getByText(second.meta.subHeader)).toBeTruthy();
    act(() => player.setPosition(79.5));
    expect(store.get(selectedEpisodeProvider)).toBe(second);
  });

  test("an episode without a next one plays, shows no preview and returns to the browse screen at its end", async () => {
    const services = new ControlledStreamServices();
    const stray = episode(season(9), 1);
    const { store, router } = await renderVideoRoute(entries, stray, services);
    const player = await services.answer(0);
    expect(screen.getByText(stray.meta.subHeader)).toBeTruthy();
    act(() => player.setPosition(60));
    expect(document.querySelector(".next-episode-card")).toBeNull();
    act(() => player.setPosition(79.5));
    expect(router.pages.map((page) => page.location)).toEqual(["/"]);
    expect(store.get(selectedEpisodeProvider)).toBe(stray);
    expect(player.isReleased).toBe(true);
    expect(logLines().filter((line) => line === "Exiting video screen")).toHaveLength(1);
  });

  test("a failed lookup without a next episode returns to the browse screen a second later", async () => {
    const services = new ControlledStreamServices();
    const { router } = await renderVideoRoute(entries, episode(season(9), 1), services);
    await act(async () => services.lookups[0]!.answer.reject(new Error("502")));
    await advance(1_000);
    expect(router.pages.map((page) => page.location)).toEqual(["/"]);
    expect(services.lookups).toHaveLength(1);
  });

  test("looks the selected episode up once, starts the player and lays the overlay over it", async () => {
    const services = new ControlledStreamServices();
    await renderVideoRoute(entries, first, services);
    expect(services.lookups.map((lookup) => lookup.episodeId)).toEqual([first.id]);
    expect(screen.getByRole("progressbar", { name: "Wird geladen" })).toBeTruthy();
    const player = await services.answer(0);
    expect(player.calls).toEqual(["initialize", "play"]);
    expect(screen.getByText(first.meta.subHeader)).toBeTruthy();
    expect(screen.getByText("0:00 - 1:20")).toBeTruthy();
    expect(document.activeElement?.className).toBe("video-player-controls");
  });

  test("a change of the selected episode on screen reaches the overlay but looks nothing up", async () => {
    const services = new ControlledStreamServices();
    const { store } = await renderVideoRoute(entries, first, services);
    await services.answer(0);
    await act(async () => store.set(selectedEpisodeProvider, third));
    expect(screen.getByText(third.meta.subHeader)).toBeTruthy();
    expect(services.lookups).toHaveLength(1);
    expect(services.players).toHaveLength(1);
  });

  test("the overlay waits for the player to be ready, also through a rebuild of the screen", async () => {
    const services = new ControlledStreamServices();
    const { store } = await renderVideoRoute(entries, first, services);
    const player = await services.answer(0, { initialize: false });
    // A rebuild while the player starts: an overlay set up now would take the episode for over.
    await act(async () => store.set(selectedEpisodeProvider, third));
    expect(screen.getByRole("progressbar", { name: "Wird geladen" })).toBeTruthy();
    expect(document.querySelector(".video-player-controls")).toBeNull();
    await act(async () => player.completeInitialization());
    expect(screen.getByText("0:00 - 1:20")).toBeTruthy();
    await advance(2_000);
    expect(store.get(selectedEpisodeProvider)).toBe(third);
    expect(services.lookups).toHaveLength(1);
  });

  test("a failed lookup skips to the next episode one second later, on a fresh screen", async () => {
    const services = new ControlledStreamServices();
    const { store, router } = await renderVideoRoute(entries, first, services);
    const page = router.top.id;
    await act(async () => services.lookups[0]!.answer.reject(new Error("502")));
    await advance(999);
    expect(screen.queryByRole("alert")).toBeNull();
    expect(store.get(selectedEpisodeProvider)).toBe(first);
    await advance(1);
    expect(store.get(selectedEpisodeProvider)).toBe(second);
    expect(router.pages.map((p) => p.location)).toEqual(["/", "/video"]);
    expect(router.top.id).not.toBe(page);
    expect(services.lookups.map((lookup) => lookup.episodeId)).toEqual([first.id, second.id]);
    expect(logLines().filter((line) => line === "Exiting video screen")).toHaveLength(1);
    // The skip happens once: the screen's rebuild for the new selection schedules no second one.
    await advance(3_000);
    expect(store.get(selectedEpisodeProvider)).toBe(second);
  });

  test("a player that fails to start says so over the overlay for 3 s, then skips", async () => {
    const services = new ControlledStreamServices();
    const { store } = await renderVideoRoute(entries, first, services);
    const player = await services.answer(0, { initialize: false });
    await act(async () => player.failInitialization());
    expect(screen.getByText("0:00 - 0:00")).toBeTruthy();
    expect(screen.getByRole("alert").textContent).toBe("Diese Folge kann gerade nicht abgespielt werden");
    await advance(2_999);
    expect(store.get(selectedEpisodeProvider)).toBe(first);
    await advance(1);
    expect(store.get(selectedEpisodeProvider)).toBe(second);
    expect(player.isReleased).toBe(true);
    expect(screen.queryByRole("alert")).toBeNull();
  });

  test("a stream that cannot go on mid-episode says so and skips to the next episode, once", async () => {
    const services = new ControlledStreamServices();
    const { store, router } = await renderVideoRoute(entries, first, services);
    const page = router.top.id;
    const player = await services.answer(0);
    act(() => player.setPosition(20));
    expect(screen.queryByRole("alert")).toBeNull();
    act(() => player.reportFailure());
    expect(screen.getByRole("alert").textContent).toBe("Diese Folge kann gerade nicht abgespielt werden");
    // A further notice of the broken player schedules nothing more.
    act(() => player.reportFailure("mediaError: bufferAppendError"));
    await advance(2_999);
    expect(store.get(selectedEpisodeProvider)).toBe(first);
    await advance(1);
    expect(store.get(selectedEpisodeProvider)).toBe(second);
    expect(router.top.id).not.toBe(page);
    expect(player.isReleased).toBe(true);
    expect(services.lookups.map((lookup) => lookup.episodeId)).toEqual([first.id, second.id]);
    await advance(5_000);
    expect(store.get(selectedEpisodeProvider)).toBe(second);
  });

  test("a picture that waits for data over a second shows the spinner until it plays on", async () => {
    const services = new ControlledStreamServices();
    await renderVideoRoute(entries, first, services);
    const player = await services.answer(0);
    const spinner = () => screen.queryByRole("progressbar", { name: "Wird geladen" });
    act(() => player.setBuffering(true));
    await advance(999);
    expect(spinner()).toBeNull();
    await advance(1);
    expect(spinner()).not.toBeNull();
    act(() => player.setBuffering(false));
    expect(spinner()).toBeNull();
    // A short wait shows nothing, and its timer does not carry over into the next one.
    act(() => player.setBuffering(true));
    await advance(600);
    act(() => player.setBuffering(false));
    act(() => player.setBuffering(true));
    await advance(600);
    expect(spinner()).toBeNull();
  });

  test("after three episodes in a row that could not start it stops, with Zurück focused", async () => {
    const services = new ControlledStreamServices();
    const { store, router } = await renderVideoRoute(entries, first, services);
    await act(async () => services.lookups[0]!.answer.reject(new Error("502")));
    await advance(1_000);
    const player = await services.answer(1, { initialize: false });
    await act(async () => player.failInitialization());
    await advance(3_000);
    expect(store.get(selectedEpisodeProvider)).toBe(third);
    await act(async () => services.lookups[2]!.answer.reject(new Error("502")));
    expect(screen.getByRole("alert").textContent).toBe("Diese Folgen können gerade nicht abgespielt werden.");
    expect(document.activeElement?.textContent).toBe("Zurück");
    await advance(10_000);
    expect(store.get(selectedEpisodeProvider)).toBe(third);
    expect(services.lookups).toHaveLength(3);
    pressKey("Enter");
    expect(topPath(router)).toBe("/");
  });

  test("a start in between, or an episode the viewer chose, begins the count afresh", async () => {
    const services = new ControlledStreamServices();
    const { store, router } = await renderVideoRoute(entries, first, services);
    await act(async () => services.lookups[0]!.answer.reject(new Error("502")));
    await advance(1_000);
    await act(async () => services.lookups[1]!.answer.reject(new Error("502")));
    await advance(1_000);
    // The third episode starts, then fails mid-way: that is no failed start.
    const playing = await services.answer(2);
    act(() => playing.reportFailure());
    await advance(3_000);
    await act(async () => services.lookups[3]!.answer.reject(new Error("502")));
    await advance(1_000);
    expect(services.lookups).toHaveLength(5);
    // The viewer goes back and chooses the first episode: two failures so far do not count.
    pressKey("Escape");
    await act(async () => router.leave(router.top.id));
    await act(async () => store.set(selectedEpisodeProvider, first));
    await act(async () => router.push("/video"));
    await act(async () => services.lookups[5]!.answer.reject(new Error("502")));
    await advance(1_000);
    await act(async () => services.lookups[6]!.answer.reject(new Error("502")));
    await advance(1_000);
    expect(screen.queryByRole("alert")).toBeNull();
    expect(services.lookups).toHaveLength(8);
  });

  test("a lookup the host does not answer waits for the host and then plays the chosen episode", async () => {
    let hostAnswers = false;
    const network = new NetworkStatus(window, () => Promise.resolve(hostAnswers));
    const services = new ControlledStreamServices();
    const { store } = await renderVideoRoute(entries, first, services, { network });
    const noAnswer = new HostRequestError("gone", { hostStatus: null, status: null, hostError: undefined });
    await act(async () => services.lookups[0]!.answer.reject(noAnswer));
    expect(network.isConnected).toBe(false);
    await act(() => vi.advanceTimersByTimeAsync(10_000));
    expect(store.get(selectedEpisodeProvider)).toBe(first);
    expect(services.lookups).toHaveLength(1);
    hostAnswers = true;
    await act(() => vi.advanceTimersByTimeAsync(1_000));
    expect(network.isConnected).toBe(true);
    expect(services.lookups.map((lookup) => lookup.episodeId)).toEqual([first.id, first.id]);
    const player = await services.answer(1);
    expect(player.calls).toEqual(["initialize", "play"]);
    expect(store.get(selectedEpisodeProvider)).toBe(first);
  });

  test("less than a second before the end the next episode starts by itself, once", async () => {
    const services = new ControlledStreamServices();
    const { store, router } = await renderVideoRoute(entries, first, services);
    const player = await services.answer(0);
    act(() => player.setPosition(50));
    expect(screen.getByText(second.meta.subHeader)).toBeTruthy();
    act(() => player.setPosition(79.2));
    act(() => player.setPosition(79.7));
    expect(store.get(selectedEpisodeProvider)).toBe(second);
    expect(topPath(router)).toBe("/video");
    expect(services.lookups.map((lookup) => lookup.episodeId)).toEqual([first.id, second.id]);
    expect(player.isReleased).toBe(true);
  });
});

describe("leaving the video screen", () => {
  test("back hides the overlay; two quick presses stay, a third after the fade leaves", async () => {
    const services = new ControlledStreamServices();
    const { router } = await renderVideoRoute(entries, first, services);
    await services.answer(0);
    await advance(600);
    pressKey("Escape");
    pressKey("Escape");
    expect(topPath(router)).toBe("/video");
    await advance(600);
    expect(logLines()).toContain("Animation value: 0.0");
    pressKey("Escape");
    expect(topPath(router)).toBe("/");
    expect(logLines()).toContain("Exiting video screen");
  });

  test("removal disposes the overlay, then the player component, then releases the player", async () => {
    const services = new ControlledStreamServices();
    const { router } = await renderVideoRoute(entries, first, services);
    const player = await services.answer(0);
    const order: string[] = [];
    log.mockImplementation((line: unknown) => order.push(String(line)));
    const release = player.release.bind(player);
    vi.spyOn(player, "release").mockImplementation(() => {
      order.push("release");
      return release();
    });
    await advance(5_600);
    pressKey("Escape");
    const keyAndFadeLines = /^(<optimized out>#|Animation value: )/;
    expect(order.filter((line) => !keyAndFadeLines.test(line))).toEqual([
      "Exiting video screen",
      "Disposing VideoPlayerControls",
      "Disposing video player",
      "release",
    ]);
    expect(router.pages).toHaveLength(1);
  });

  test("leaving during the lookup: the late answer makes no player", async () => {
    const services = new ControlledStreamServices();
    const { router } = await renderVideoRoute(entries, first, services);
    pressKey("Escape");
    expect(router.pages).toHaveLength(1);
    expect(logLines()).toContain("Disposing video player");
    await act(async () => services.lookups[0]!.answer.resolve(new URL("http://127.0.0.1:9/a.m3u8")));
    expect(services.players).toEqual([]);
  });

  test("leaving while the player starts: the player is released and the late start touches nothing", async () => {
    const services = new ControlledStreamServices();
    const { store, router } = await renderVideoRoute(entries, first, services);
    const player = await services.answer(0, { initialize: false });
    pressKey("Escape");
    expect(player.isReleased).toBe(true);
    await act(async () => player.completeInitialization());
    expect(player.calls).not.toContain("play");
    await advance(2_000);
    expect(store.get(selectedEpisodeProvider)).toBe(first);
    expect(router.pages).toHaveLength(1);
  });

  test("a skip that falls due after leaving does nothing", async () => {
    const services = new ControlledStreamServices();
    const { store, router } = await renderVideoRoute(entries, first, services);
    await act(async () => services.lookups[0]!.answer.reject(new Error("502")));
    pressKey("Escape");
    await advance(2_000);
    expect(store.get(selectedEpisodeProvider)).toBe(first);
    expect(router.pages.map((p) => p.location)).toEqual(["/"]);
    expect(services.lookups).toHaveLength(1);
  });
});

describe("keys on the overlay", () => {
  test("select on the preview card starts the next episode; holding right seeks once", async () => {
    const services = new ControlledStreamServices();
    const { store } = await renderVideoRoute(entries, first, services);
    const player = await services.answer(0);
    act(() => player.setPosition(45.4));
    pressKey("ArrowRight");
    pressKey("ArrowRight", { repeat: true });
    expect(player.seekTargets).toEqual([55_000_000]);
    expect(screen.queryByText("Skip Intro")).toBeNull();
    expect(screen.getByText(second.meta.subHeader)).toBeTruthy();
    pressKey("Enter");
    expect(store.get(selectedEpisodeProvider)).toBe(second);
  });

  test("the badge shows during the intro and select skips it", async () => {
    const services = new ControlledStreamServices();
    await renderVideoRoute(entries, first, services);
    const player = await services.answer(0);
    act(() => player.setPosition(3));
    expect(screen.getByText("Skip Intro")).toBeTruthy();
    pressKey("Enter");
    expect(player.value.position).toBe(30_000_000);
    expect(screen.queryByText("Skip Intro")).toBeNull();
    expect(screen.getByText("0:30 - 1:20")).toBeTruthy();
  });

  test("channel down starts the episode before, channel up the one after, each on a fresh screen", async () => {
    const services = new ControlledStreamServices();
    const { store, router } = await renderVideoRoute(entries, second, services);
    await services.answer(0);
    pressKey("ChannelDown");
    expect(store.get(selectedEpisodeProvider)).toBe(first);
    await services.answer(1);
    pressKey("ChannelUp");
    expect(store.get(selectedEpisodeProvider)).toBe(second);
    expect(services.lookups.map((lookup) => lookup.episodeId)).toEqual([second.id, first.id, second.id]);
    expect(topPath(router)).toBe("/video");
  });

  test("media stop leaves for the browse screen at once, with the position saved", async () => {
    const services = new ControlledStreamServices();
    const { store, router } = await renderVideoRoute(entries, first, services);
    const saves: [string, number, number][] = [];
    store.set(progressSourceAtom, {
      load: async () => new Map(),
      save: async (...save) => void saves.push(save),
    });
    const player = await services.answer(0);
    act(() => player.setPosition(42.5));
    // The overlay is still shown, where back would only hide it.
    pressKey("MediaStop");
    expect(topPath(router)).toBe("/");
    expect(logLines()).toContain("Exiting video screen");
    await advance(1_000);
    expect(saves.at(-1)).toEqual([first.id, 42.5, 80]);
  });
});
