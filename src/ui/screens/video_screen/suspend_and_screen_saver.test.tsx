/*
 * Runs the video route with fake players and checks what hiding the page does to playback, to the
 * overlay and to the hold on the screen saver. Each test renders the route, answers the stream
 * lookup so that a player starts, then changes visibility or presses keys and reads the effects
 * from the player's recorded calls, the DOM and the fake TV runtimes. The timers are fake, so the
 * overlay's fading follows the advances made by the test.
 */
import { act, cleanup } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import type { Episode } from "../../../models/episode_model.js";
import { fakeTizen, fakeWakeLock, fakeWebapis } from "../../platform/test_support/fake_tv_runtimes.js";
import { detectTvPlatform, type TvWindow } from "../../platform/tv_platform.js";
import { catalogue } from "../../test_support/catalogue_fixture.js";
import { ControlledStreamServices, renderVideoRoute, pressKey } from "./test_support/video_route_harness.js";
import {
  changePageVisibility,
  setPageVisibilityQuietly,
  stubPageVisibility,
} from "../../test_support/page_visibility_stub.js";

const entries = catalogue(3, 2);
const first = entries[0]!.episodes[0] as Episode;

/**
 * Wrapped in act so that the React updates the change causes are applied before the next
 * expectation.
 */
const setVisibility = (state: DocumentVisibilityState) => act(() => changePageVisibility(state));

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, "log").mockImplementation(() => {});
  stubPageVisibility();
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  // Neither unstubbing globals nor restoring mocks undoes a property defined directly on
  // navigator, so it is deleted here to keep it out of later tests.
  Reflect.deleteProperty(navigator, "wakeLock");
});

const advance = (milliseconds: number) => act(() => vi.advanceTimersByTime(milliseconds));
const fadedOpacity = () => document.querySelector<HTMLElement>(".video-player-controls-faded")!.style.opacity;
const playStateIcon = () => document.querySelector(".control-bar [aria-label]")?.getAttribute("aria-label");

describe("a hidden page", () => {
  test("pauses playback; the paused overlay shows when the viewer returns, and play/pause resumes", async () => {
    const services = new ControlledStreamServices();
    await renderVideoRoute(entries, first, services);
    const player = await services.answer(0);
    // Long enough without a key press for the overlay to fade, so that its later return can be
    // told from its never having left.
    await advance(6_000);
    expect(fadedOpacity()).toBe("0");

    setVisibility("hidden");
    expect(player.calls.slice(-1)).toEqual(["pause"]);
    expect(player.value.isPlaying).toBe(false);
    // Timers keep running, throttled, in a hidden page; the overlay must still be up on return.
    await advance(60_000);
    setVisibility("visible");
    await advance(600);
    expect(fadedOpacity()).toBe("1");
    expect(playStateIcon()).toBe("play");

    pressKey("MediaPlayPause");
    expect(player.calls.slice(-1)).toEqual(["play"]);
    expect(player.value.isPlaying).toBe(true);
  });

  test("a stream that starts while the page is hidden is paused at once", async () => {
    const services = new ControlledStreamServices();
    await renderVideoRoute(entries, first, services);
    // The page is hidden while the lookup is still unanswered, so there is no player yet to pause;
    // the pause has to follow once the stream starts.
    setVisibility("hidden");
    const player = await services.answer(0);
    expect(player.calls).toEqual(["initialize", "play", "pause"]);
    expect(player.value.isPlaying).toBe(false);
  });

  test("webOS's relaunch counts as a return", async () => {
    const services = new ControlledStreamServices();
    await renderVideoRoute(entries, first, services);
    await services.answer(0);
    await advance(6_000);
    setPageVisibilityQuietly("hidden");
    // The hiding and the return are signalled by hand here: pagehide goes to the window and
    // webOSRelaunch to the document.
    act(() => void window.dispatchEvent(new Event("pagehide")));
    setPageVisibilityQuietly("visible");
    act(() => void document.dispatchEvent(new Event("webOSRelaunch")));
    await advance(600);
    expect(fadedOpacity()).toBe("1");
  });
});

describe("the screen saver", () => {
  test("is held off while the video plays, and let go on pause, on a hidden page and back on the browse screen", async () => {
    const webapis = fakeWebapis();
    const wakeLock = fakeWakeLock();
    vi.stubGlobal("tizen", fakeTizen());
    vi.stubGlobal("webapis", webapis);
    // Configurable, as the cleanup after each test could not delete the property otherwise.
    Object.defineProperty(navigator, "wakeLock", { value: wakeLock, configurable: true });
    // Comes after the stubs, so that the window handed to the detection already carries the fake
    // runtimes.
    const platform = detectTvPlatform(window as unknown as TvWindow);
    const services = new ControlledStreamServices();
    const { router } = await renderVideoRoute(entries, first, services, { platform });
    // The second item of each recorded call is the state asked for: "OFF" holds the screen saver
    // off, "ON" lets it come again. The list keeps growing, so each expectation also shows that no
    // extra call was made in between.
    const saver = () => webapis.calls.map((call) => call[1]);
    expect(saver()).toEqual([]);

    await services.answer(0);
    expect(saver()).toEqual(["OFF"]);
    expect(wakeLock.active).toBe(1);

    pressKey("MediaPlayPause");
    expect(saver()).toEqual(["OFF", "ON"]);
    expect(wakeLock.active).toBe(0);
    pressKey("MediaPlayPause");
    // An empty async act lets pending promises settle; a wake lock is granted asynchronously, so
    // it could not be counted right after the key press.
    await act(async () => {});
    expect(saver()).toEqual(["OFF", "ON", "OFF"]);
    expect(wakeLock.active).toBe(1);

    setVisibility("hidden");
    expect(saver()).toEqual(["OFF", "ON", "OFF", "ON"]);
    expect(wakeLock.active).toBe(0);
    setVisibility("visible");
    // Paused by the hiding: it stays let go until the viewer resumes.
    expect(saver()).toHaveLength(4);
    pressKey("MediaPlayPause");
    await act(async () => {});
    expect(saver()).toEqual(["OFF", "ON", "OFF", "ON", "OFF"]);
    expect(wakeLock.active).toBe(1);

    // Gives the overlay time to fade after the last key press before Escape is pressed; that
    // single press then leads back to "/".
    await advance(6_000);
    pressKey("Escape");
    expect(router.top.location).toBe("/");
    expect(saver().slice(-1)).toEqual(["ON"]);
    expect(wakeLock.active).toBe(0);
  });
});
