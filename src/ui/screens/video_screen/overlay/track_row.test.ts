/*
 * Presses remote keys on the overlay's state, without rendering it, and checks what the track row
 * offers, where its focus goes and what reaches the player. A shared set-up joins the state to a
 * fake controller, and fake timers drive the fade and the hide timer. Tests read the focus as an
 * index into the choices and the effects from the controller's recorded calls and seek targets.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import type { LogicalKey } from "../../../keys/remote_key_event.js";
import { FakePlayerController } from "../../../player/test_support/fake_player_controller.js";
import { episode, season } from "../../../test_support/catalogue_fixture.js";
import { hideAfterMilliseconds, VideoPlayerControlsState } from "./video_player_controls_state.js";
import type { TrackChooser } from "./track_chooser.js";

beforeEach(() => {
  // Must come before an overlay is set up, as set-up starts the fade and the hide timer that the
  // tests advance by hand.
  vi.useFakeTimers();
  vi.spyOn(console, "log").mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const firstSeason = season(1);

/** An overlay over a 600-second fake stream, at 100 s, faded in; `tracks` as the stream offers them. */
function setUpOverlay(tracks: { subtitles?: string[]; audio?: string[] }, trackChooser?: TrackChooser) {
  const controller = new FakePlayerController({ durationSeconds: 600 });
  const overlay = new VideoPlayerControlsState(
    () => ({
      controller,
      episode: episode(firstSeason, 1),
      nextEpisode: episode(firstSeason, 2),
      previousEpisode: undefined,
      trackChooser,
    }),
    () => {},
    () => {},
  );
  // Set-up comes before the tracks are offered, so the choices have to follow what the player
  // reports later.
  overlay.setUp();
  controller.offerTracks(tracks);
  // 100 s is past the intro and 500 s from the end, so neither the badge nor the next-episode card
  // takes the select key.
  controller.setPosition(100);
  vi.advanceTimersByTime(600);
  const press = (...keys: LogicalKey[]) => {
    for (const key of keys) overlay._handleKeyEvent({ phase: "down", key, keyId: key });
  };
  const focusedLabel = () =>
    overlay._trackFocus === null ? null : overlay._trackChoices[overlay._trackFocus]!.label;
  return { controller, overlay, press, focusedLabel };
}

const fullStream = { subtitles: ["Deutsch"], audio: ["Deutsch", "Deutsch (AD)"] };

describe("the track row", () => {
  // One subtitle track is already a choice because "Aus" stands beside it; one audio track is not,
  // so it gives no row.
  test.each([
    ["no renditions", {}, []],
    ["one audio track", { audio: ["Deutsch"] }, []],
    ["a subtitle track", { subtitles: ["Deutsch"] }, ["Aus", "Deutsch"]],
    ["two audio tracks", { audio: ["Deutsch", "Deutsch (AD)"] }, ["Deutsch", "Deutsch (Audiodeskription)"]],
    ["both", fullStream, ["Aus", "Deutsch", "Deutsch", "Deutsch (Audiodeskription)"]],
  ])("offers with %s: %j", (_case, tracks, labels) => {
    const { overlay } = setUpOverlay(tracks);
    expect(overlay._trackChoices.map((choice) => choice.label)).toEqual(labels);
  });

  test("without a row, down only shows the controls, and the arrows seek as before", () => {
    const { controller, overlay, press } = setUpOverlay({ audio: ["Deutsch"] });
    press("arrowDown");
    expect(overlay._trackFocus).toBeNull();
    press("arrowRight");
    // Seek targets are in microseconds: 100 s plus the 10 s step.
    expect(controller.seekTargets).toEqual([110_000_000]);
  });

  test("down enters at the chosen entry; left and right move, stopping at the ends; select chooses", () => {
    const { controller, overlay, press, focusedLabel } = setUpOverlay(fullStream);
    press("arrowDown");
    // No subtitle track is selected yet, so "Aus" is the chosen entry and the focus starts there.
    expect(focusedLabel()).toBe("Aus");
    press("arrowLeft");
    expect(overlay._trackFocus).toBe(0);
    press("arrowRight", "select");
    expect(controller.tracks.subtitleId).toBe(0);
    // From entry 1 the first two presses reach entry 3, the third is held there by the clamp, and
    // down leaves the focus where it is.
    press("arrowRight", "arrowRight", "arrowRight", "arrowDown");
    expect(focusedLabel()).toBe("Deutsch (Audiodeskription)");
    press("select");
    expect(controller.tracks.audioId).toBe(1);
    // Each group keeps its own chosen entry, so choosing the audio track leaves the subtitle
    // choice marked.
    expect(overlay._trackChoices.filter((choice) => choice.chosen).map((choice) => choice.label)).toEqual([
      "Deutsch",
      "Deutsch (Audiodeskription)",
    ]);
    // Nothing of this seeked, paused or played.
    expect(controller.seekTargets).toEqual([]);
    expect(controller.value.isPlaying).toBe(false);
    expect(controller.calls.filter((call) => call === "pause" || call === "play")).toEqual([]);
  });

  test.each(["arrowUp", "back"] as const)("%s returns to the controls, which keep showing", (key) => {
    const { controller, overlay, press } = setUpOverlay(fullStream);
    press("arrowDown", "arrowRight", key);
    expect(overlay._trackFocus).toBeNull();
    vi.advanceTimersByTime(600);
    expect(overlay._animation).toBe(1);
    // In the row, back gives up the focus and nothing more: the bar stays up, so the screen may
    // not be left yet.
    expect(overlay._mayLeave).toBe(false);
    press("arrowRight");
    expect(controller.seekTargets).toEqual([110_000_000]);
  });

  test("the media keys keep their meaning in the row", () => {
    const { controller, overlay, press } = setUpOverlay(fullStream);
    press("arrowDown", "mediaPlayPause");
    expect(controller.calls).toContain("pause");
    press("mediaFastForward");
    // Fast-forward steps 30 s from 100 s, and the row's focus stays on its entry.
    expect(controller.seekTargets).toEqual([130_000_000]);
    expect(overlay._trackFocus).toBe(0);
  });

  test("while the controls are hidden, down only shows them; the row's focus goes when they hide", () => {
    const { overlay, press } = setUpOverlay(fullStream);
    press("arrowDown");
    expect(overlay._trackFocus).toBe(0);
    // Keys in the row keep it shown; then it hides after the usual time.
    vi.advanceTimersByTime(hideAfterMilliseconds + 600);
    expect(overlay._animation).toBe(0);
    expect(overlay._trackFocus).toBeNull();
    press("arrowDown");
    expect(overlay._trackFocus).toBeNull();
    // A little of the fade in passes before the second down, which then finds the controls coming
    // up and enters the row.
    vi.advanceTimersByTime(100);
    press("arrowDown");
    expect(overlay._trackFocus).toBe(0);
  });

  test("down right after the key that brings the hidden controls up goes into the row", () => {
    const { overlay, press } = setUpOverlay(fullStream);
    vi.advanceTimersByTime(hideAfterMilliseconds + 600);
    expect(overlay._animation).toBe(0);
    // No time passes between the two keys, so the opacity is still 0 at the second one; entering
    // the row must not wait for the fade to move.
    press("arrowUp", "arrowDown");
    expect(overlay._trackFocus).toBe(0);
  });

  test("the subtitle key switches subtitles on and off, with or without the row", () => {
    const { controller, press } = setUpOverlay(fullStream);
    press("subtitles");
    expect(controller.tracks.subtitleId).toBe(0);
    press("arrowDown", "subtitles");
    // From off, the key turned on track 0; pressed again inside the row, it goes back to null.
    expect(controller.tracks.subtitleId).toBeNull();
  });

  test("the subtitle key does nothing to a stream without subtitles", () => {
    const { controller, press } = setUpOverlay({ audio: ["Deutsch", "Deutsch (AD)"] });
    press("subtitles");
    expect(controller.calls.filter((call) => call.startsWith("select"))).toEqual([]);
  });

  test("choices go to the chooser the player component gives", () => {
    const chosen: string[] = [];
    const { controller, press } = setUpOverlay(fullStream, {
      chooseSubtitles: (id) => chosen.push(`subtitles ${id}`),
      chooseAudio: (id) => chosen.push(`audio ${id}`),
    });
    // Down lands on "Aus" (0), right on 1 for subtitle track 0, two more on 3 for audio track 1.
    // The chooser here just records, so the player's subtitles are still off and the subtitle key
    // asks for track 0 again.
    press("arrowDown", "arrowRight", "select", "arrowRight", "arrowRight", "select", "subtitles");
    expect(chosen).toEqual(["subtitles 0", "audio 1", "subtitles 0"]);
    expect(controller.calls.filter((call) => call.startsWith("select"))).toEqual([]);
  });
});
