/*
 * Tests the overlay's state without rendering it: position notices and remote keys go in, and the
 * badge, card, fade, seeks and advances are read back. Each test sets up an overlay on a fake
 * player with recording callbacks for advancing and leaving. Time stands still until a test
 * advances the fake timers, which drive both the fade's frames and the hide timer. The console is
 * mocked, since the lines the state logs are part of what is checked. Positions are set in seconds
 * but read back in microseconds.
 */
import { afterEach, beforeEach, describe, expect, test, vi, type MockInstance } from "vitest";
import type { Episode } from "../../../../models/episode_model.js";
import type { LogicalKey, RemoteKeyEvent, RemoteKeyPhase } from "../../../keys/remote_key_event.js";
import { FakePlayerController } from "../../../player/test_support/fake_player_controller.js";
import { episode, season } from "../../../test_support/catalogue_fixture.js";
import { VideoPlayerControlsState, type VideoPlayerControlsInputs } from "./video_player_controls_state.js";

/**
 * A key without a logical meaning falls back to the id "key:5"; the phase is a press unless a test
 * asks for a repeat or a release.
 */
const keyDown = (
  key: LogicalKey | undefined,
  keyId: string = key ?? "key:5",
  phase: RemoteKeyPhase = "down",
): RemoteKeyEvent => ({
  phase,
  key,
  keyId,
});

let log: MockInstance<typeof console.log>;

beforeEach(() => {
  // Has to run before each set-up, so that the overlay's timers and frames belong to the fake
  // clock.
  vi.useFakeTimers();
  log = vi.spyOn(console, "log").mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function logLines(): string[] {
  return log.mock.calls.map((call) => String(call[0]));
}

const firstSeason = season(1);
/**
 * The index appears in the id, so `testEpisode(2)` is "s1e2"; the overlay plays index 1, with 2
 * after it and 0 before it.
 */
const testEpisode = (index: number) => episode(firstSeason, index);

/** An overlay set up for a fake player of the given length, like `VideoPlayer` shows it. */
function setUpOverlay(durationSeconds: number) {
  const controller = new FakePlayerController({ durationSeconds });
  // A mutable holder, read through a function, lets a test swap the episodes under a living
  // overlay, as a rerender does in the component.
  const inputs: { current: VideoPlayerControlsInputs } = {
    current: {
      controller,
      episode: testEpisode(1),
      nextEpisode: testEpisode(2),
      previousEpisode: testEpisode(0),
    },
  };
  const advances: (Episode | undefined)[] = [];
  const leaves: string[] = [];
  const overlay = new VideoPlayerControlsState(
    () => inputs.current,
    (next) => advances.push(next),
    () => leaves.push("left"),
  );
  // Set-up starts the fade in and the five-second hide timer, so a test receives the overlay with
  // both at their beginning.
  overlay.setUp();
  return { controller, inputs, advances, leaves, overlay };
}

/** Lets the fade run to its end (more than 500 ms of frames). */
function finishFade() {
  vi.advanceTimersByTime(600);
}

describe("change notices", () => {
  // The badge needs a position below 30 s. The card goes by whole seconds left: 80 - 49.1 = 30.9
  // counts as 30 and shows it, while 31.0 does not. More than a second is left in each case, so
  // nothing advances.
  test.each([
    { case: "29.9 s with 1000 s left", position: 29.9, duration: 1029.9, badge: true, card: false },
    { case: "30.0 s with 1000 s left", position: 30, duration: 1030, badge: false, card: false },
    { case: "30.9 s left", position: 49.1, duration: 80, badge: false, card: true },
    { case: "31.0 s left", position: 49, duration: 80, badge: false, card: false },
  ])("$case: badge $badge, card $card", ({ position, duration, badge, card }) => {
    const { controller, overlay, advances } = setUpOverlay(duration);
    controller.setPosition(position);
    expect(overlay._showSkipIntro).toBe(badge);
    expect(overlay._showNextEpisode).toBe(card);
    expect(advances).toEqual([]);
  });

  // The same whole-second rule decides the advance: 0.9 s counts as 0 and starts it, 1.0 s counts
  // as 1 and does not.
  test.each([
    { left: 0.9, advances: 1 },
    { left: 1.0, advances: 0 },
  ])("with $left s left the advance starts $advances time(s)", ({ left, advances: expected }) => {
    const { controller, overlay, advances } = setUpOverlay(80);
    controller.setPosition(80 - left);
    expect(overlay._showNextEpisode).toBe(true);
    expect(advances.map((episode) => episode?.id)).toEqual(expected === 1 ? ["s1e2"] : []);
  });

  test("in a 50-second episode the badge stays with the card once 30 seconds are left", () => {
    const { controller, overlay } = setUpOverlay(50);
    controller.setPosition(0);
    expect([overlay._showSkipIntro, overlay._showNextEpisode]).toEqual([true, false]);
    controller.setPosition(20.5);
    expect([overlay._showSkipIntro, overlay._showNextEpisode]).toEqual([true, true]);
    // 35 s is past the badge's limit of 30 s, yet the badge still shows: with the card up, its
    // earlier value stands.
    controller.setPosition(35);
    expect([overlay._showSkipIntro, overlay._showNextEpisode]).toEqual([true, true]);
  });

  test("progress is the ratio of whole milliseconds; the position follows the player", () => {
    const { controller, overlay } = setUpOverlay(80);
    controller.setPosition(20.0004);
    // The position 20.0004 s is 20,000.4 ms; the fraction is dropped before dividing, which gives
    // 0.25, while the position keeps its microseconds.
    expect(overlay._progress).toBe(20_000 / 80_000);
    expect(overlay._position).toBe(20_000_400);
  });

  test("the advance selects the episode after the one that ended, even when the inputs change meanwhile", () => {
    const { controller, inputs, advances } = setUpOverlay(80);
    // Half a second is left, so the advance to episode 2 starts here.
    controller.setPosition(79.5);
    // The advance selected episode 2; the screen being replaced is rebuilt with 2 and its next, 3.
    inputs.current = {
      controller,
      episode: testEpisode(2),
      nextEpisode: testEpisode(3),
      previousEpisode: testEpisode(1),
    };
    controller.setPosition(79.8);
    // These notices still report the end of the old stream. If the overlay advanced again it would
    // read the new inputs and pass over episode 2 to 3.
    controller.setPosition(80);
    expect(advances.map((episode) => episode?.id)).toEqual(["s1e2"]);
  });

  test("a live stream's total follows the player as it grows; the card and the advance wait for its end", () => {
    const { controller, overlay, advances } = setUpOverlay(10);
    controller.setStream({ durationSeconds: 12, live: true });
    // Half a second before the end of a fixed stream would advance; a live stream's end moves, so
    // being near it means nothing yet.
    controller.setPosition(11.5);
    expect([overlay._totalDuration, overlay._showNextEpisode, advances]).toEqual([12_000_000, false, []]);
    controller.setStream({ durationSeconds: 40, live: true });
    controller.setPosition(39.6);
    expect([overlay._totalDuration, overlay._showNextEpisode, advances]).toEqual([40_000_000, false, []]);
    // The playlist has ended: its last length is the total, and the usual rules apply to it.
    controller.setStream({ durationSeconds: 80, live: false });
    // The last position was 39.6 s, so 40.4 s are left and the card has to wait until 50 s.
    expect([overlay._totalDuration, overlay._showNextEpisode]).toEqual([80_000_000, false]);
    controller.setPosition(50);
    expect([overlay._showNextEpisode, advances]).toEqual([true, []]);
    controller.setPosition(79.5);
    expect(advances.map((episode) => episode?.id)).toEqual(["s1e2"]);
  });

  test("a stream that is not live keeps the total taken at set-up", () => {
    const { controller, overlay } = setUpOverlay(80);
    // Unlike a live stream's growing length, a new duration on a stream that is not live is
    // ignored, and the total stays at 80 s.
    controller.setStream({ durationSeconds: 95, live: false });
    controller.setPosition(10);
    expect(overlay._totalDuration).toBe(80_000_000);
  });

  test("notices never move the fade", () => {
    const { controller, overlay } = setUpOverlay(80);
    // Five seconds for the hide timer and 600 ms for the fade out leave the bar fully hidden.
    vi.advanceTimersByTime(5_600);
    expect(overlay._animationController.value).toBe(0);
    controller.setPosition(10);
    controller.setPosition(60);
    expect(overlay._animationController.isAnimating).toBe(false);
  });

  test("a removed overlay hears no notices and logs its removal once", () => {
    const { controller, overlay, advances } = setUpOverlay(80);
    overlay.dispose();
    // Disposing twice must be harmless: the second call neither fails nor logs again.
    overlay.dispose();
    expect(controller.listenerCount).toBe(0);
    // With 0.1 s left, an overlay still listening would advance here.
    controller.setPosition(79.9);
    expect(advances).toEqual([]);
    expect(logLines().filter((line) => line === "Disposing VideoPlayerControls")).toHaveLength(1);
  });
});

describe("fade and hide timer", () => {
  test("an episode starts with the bar fading in, then out five seconds later; only then may back leave", () => {
    const { overlay } = setUpOverlay(80);
    expect(overlay._mayLeave).toBe(false);
    finishFade();
    expect(overlay._animation).toBe(1);
    expect(logLines().at(-1)).toBe("Animation value: 1.0");
    vi.advanceTimersByTime(4_000);
    expect(overlay._animation).toBe(1);
    // The clock is now at 5.1 s. The hide timer counts from set-up, not from the end of the fade
    // in, so the fade out has begun but the bar is not gone, and back may not leave yet.
    vi.advanceTimersByTime(500);
    expect(overlay._animationController.isAnimating).toBe(true);
    expect(overlay._mayLeave).toBe(false);
    finishFade();
    expect(logLines().at(-1)).toBe("Animation value: 0.0");
    expect(overlay._mayLeave).toBe(true);
  });

  test("the opacity is the ease-out curve of the fade; each frame logs it with a digit after the point", () => {
    const { overlay } = setUpOverlay(80);
    // Halfway through the 500 ms fade an ease-out curve lies above the linear value, which tells
    // the two apart.
    vi.advanceTimersByTime(250);
    const linear = overlay._animationController.value;
    expect(linear).toBeGreaterThan(0);
    expect(linear).toBeLessThan(1);
    expect(overlay._animation).toBeGreaterThan(linear);
    const fadeLines = logLines().filter((line) => line.startsWith("Animation value: "));
    expect(fadeLines.length).toBeGreaterThan(3);
    // Whole values need their digit as well: the ends are logged as "1.0" and "0.0", where plain
    // number formatting would give "1" and "0".
    expect(fadeLines.every((line) => /^Animation value: \d\.\d+$/.test(line))).toBe(true);
  });

  test("every key restarts the five seconds", () => {
    const { overlay } = setUpOverlay(80);
    vi.advanceTimersByTime(4_000);
    overlay._handleKeyEvent(keyDown("arrowUp"));
    // 8 s after set-up the first timer would long have hidden the bar; the key at 4 s moved the
    // end to 9 s, and the fade out is over by 9.6 s.
    vi.advanceTimersByTime(4_000);
    expect(overlay._animation).toBe(1);
    vi.advanceTimersByTime(1_600);
    expect(overlay._animation).toBe(0);
  });

  test("while paused the timer still hides the bar although the video stays paused", () => {
    const { controller, overlay } = setUpOverlay(80);
    vi.advanceTimersByTime(5_600);
    expect(overlay._animation).toBe(0);
    // No position notice has arrived, so the badge is not up and select pauses instead of skipping
    // the intro.
    overlay._handleKeyEvent(keyDown("select"));
    expect(overlay._playing).toBe(false);
    expect(controller.value.isPlaying).toBe(false);
    finishFade();
    expect(overlay._animation).toBe(1);
    vi.advanceTimersByTime(5_600);
    expect(overlay._animation).toBe(0);
    expect(controller.calls).not.toContain("play");
  });

  test("while paused, a key restarts the timer without bringing the bar up", () => {
    const { overlay } = setUpOverlay(80);
    overlay._handleKeyEvent(keyDown("mediaPlayPause"));
    vi.advanceTimersByTime(5_600);
    expect(overlay._animation).toBe(0);
    // The same press would fade the bar in if the video were playing; while paused it stays
    // hidden.
    overlay._handleKeyEvent(keyDown("arrowDown"));
    vi.advanceTimersByTime(600);
    expect(overlay._animation).toBe(0);
  });

  test("removal stops the timer and the fade", () => {
    const { overlay } = setUpOverlay(80);
    vi.advanceTimersByTime(100);
    overlay.dispose();
    // Counted after the disposal, which logs a line of its own; from then on ten seconds must add
    // none.
    const lines = logLines().length;
    vi.advanceTimersByTime(10_000);
    expect(logLines()).toHaveLength(lines);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("remote keys", () => {
  /** An overlay at the given position of a 1000-second episode, with the start's fade and timer run out. */
  function overlayAt(seconds: number) {
    const setup = setUpOverlay(1000);
    setup.controller.setPosition(seconds);
    vi.advanceTimersByTime(5_600);
    // Drops what the set-up recorded, so a test sees just the calls its own keys cause.
    setup.controller.calls.length = 0;
    // Clears the recorded lines but keeps the silencing mock, so the first line a test reads comes
    // from its key.
    log.mockClear();
    return setup;
  }

  // Each row gives a start position, the player calls expected and the landing point in seconds.
  // Steps count from the whole second: left from 95.8 s is 95 - 10 = 85, rewind is 95 - 30 = 65,
  // and a target below zero becomes 0. At 12.7 s the badge is up, so select skips to 30 s without
  // showing the bar, while the media keys ignore the badge.
  test.each<{
    key: LogicalKey | undefined;
    keyId?: string;
    at: number;
    calls: string[];
    lands?: number;
    shows: boolean;
  }>([
    { key: "select", at: 12.7, calls: ["seekTo"], lands: 30, shows: false },
    { key: "select", at: 100, calls: ["pause"], shows: true },
    { key: "mediaPlay", at: 12.7, calls: ["play"], shows: true },
    { key: "mediaPlayPause", at: 12.7, calls: ["pause"], shows: true },
    { key: "arrowLeft", at: 95.8, calls: ["seekTo"], lands: 85, shows: true },
    { key: "arrowRight", at: 95.8, calls: ["seekTo"], lands: 105, shows: true },
    { key: "arrowLeft", at: 4.2, calls: ["seekTo"], lands: 0, shows: true },
    { key: "mediaRewind", at: 95.8, calls: ["seekTo"], lands: 65, shows: true },
    { key: "mediaFastForward", at: 95.8, calls: ["seekTo"], lands: 125, shows: true },
    { key: "mediaRewind", at: 20.5, calls: ["seekTo"], lands: 0, shows: true },
    { key: "back", at: 100, calls: [], shows: false },
    { key: "arrowUp", at: 100, calls: [], shows: true },
    { key: "mediaPause", at: 100, calls: ["pause"], shows: true },
    { key: undefined, keyId: "key:5", at: 100, calls: [], shows: true },
  ])(
    "$key $keyId at $at s: $calls, lands on $lands s, bar shown: $shows",
    ({ key, keyId, at, calls, lands, shows }) => {
      const { controller, overlay } = overlayAt(at);
      overlay._handleKeyEvent(keyDown(key, keyId));
      expect(controller.calls).toEqual(calls);
      if (lands !== undefined) expect(controller.value.position).toBe(lands * 1_000_000);
      finishFade();
      expect(overlay._animation).toBe(shows ? 1 : 0);
      // The key's own tag is logged before any line of the fade it starts.
      expect(logLines()[0]).toMatch(/^<optimized out>#[0-9a-f]{5}$/);
    },
  );

  test("the seek target drops the fraction of the position before the step", () => {
    const { controller, overlay } = overlayAt(95.8);
    overlay._handleKeyEvent(keyDown("arrowRight"));
    overlay._handleKeyEvent(keyDown("arrowLeft"));
    // Left does not undo right exactly: 95.8 s goes to 105 s and then to 95 s, because the first
    // step already lost the 0.8 s.
    expect(controller.seekTargets).toEqual([105_000_000, 95_000_000]);
  });

  test("select while the badge shows skips to 30 s without bringing up the bar or restarting its timer", () => {
    const { controller, overlay } = setUpOverlay(1000);
    controller.setPosition(12.7);
    vi.advanceTimersByTime(4_000);
    overlay._handleKeyEvent(keyDown("select"));
    expect(controller.value.position).toBe(30_000_000);
    expect(overlay._showSkipIntro).toBe(false);
    expect(overlay._playing).toBe(true);
    // 5.6 s after set-up the bar is gone, as the timer from set-up ran on. A restart by select at
    // 4 s would have kept it up until 9 s.
    vi.advanceTimersByTime(1_600);
    expect(overlay._animation).toBe(0);
  });

  test("select while paused and the badge shows skips and leaves the video paused", () => {
    const { controller, overlay } = overlayAt(10);
    // Pausing takes the play/pause key here, since select belongs to the badge at 10 s.
    overlay._handleKeyEvent(keyDown("mediaPlayPause"));
    overlay._handleKeyEvent(keyDown("select"));
    expect(controller.calls).toEqual(["pause", "seekTo"]);
    expect(overlay._playing).toBe(false);
  });

  test("resume shows the bar for five seconds like any other key", () => {
    const { controller, overlay } = overlayAt(100);
    overlay._handleKeyEvent(keyDown("select"));
    // Lets the bar brought up by the pause hide again, so the bar seen below is the resume's own.
    vi.advanceTimersByTime(5_600);
    overlay._handleKeyEvent(keyDown("select"));
    expect(controller.calls).toEqual(["pause", "play"]);
    expect(overlay._playing).toBe(true);
    finishFade();
    expect(overlay._animation).toBe(1);
    vi.advanceTimersByTime(5_000);
    finishFade();
    expect(overlay._animation).toBe(0);
  });

  test("select while the preview card shows starts the next episode, also when paused", () => {
    const { controller, overlay, advances } = overlayAt(40);
    overlay._handleKeyEvent(keyDown("select"));
    // 25 s are left, so the card is up and takes over select, which otherwise would resume the
    // paused video.
    controller.setPosition(975);
    expect(overlay._showNextEpisode).toBe(true);
    overlay._handleKeyEvent(keyDown("select"));
    expect(advances.map((episode) => episode?.id)).toEqual(["s1e2"]);
    expect(overlay._playing).toBe(false);
  });

  test("media pause only ever pauses and media play only ever resumes, whatever the state", () => {
    const { controller, overlay } = overlayAt(100);
    const states: boolean[] = [];
    for (const key of ["mediaPause", "mediaPause", "mediaPlay", "mediaPlay", "mediaPause"] as const) {
      overlay._handleKeyEvent(keyDown(key));
      states.push(overlay._playing);
    }
    // Each press reaches the player, even when it changes nothing; a toggle would have flipped on
    // the second pause.
    expect(controller.calls).toEqual(["pause", "pause", "play", "play", "pause"]);
    expect(states).toEqual([false, false, true, true, false]);
    // Paused: the bar stays up until its timer runs out.
    finishFade();
    expect(overlay._animation).toBe(1);
  });

  test("media pause pauses while the preview card shows; media play then starts the next episode", () => {
    const { controller, overlay, advances } = overlayAt(975);
    expect(overlay._showNextEpisode).toBe(true);
    overlay._handleKeyEvent(keyDown("mediaPause"));
    expect([controller.calls, overlay._playing, advances]).toEqual([["pause"], false, []]);
    // Play acts on the card while paused, whereas pause just before it left the card alone.
    overlay._handleKeyEvent(keyDown("mediaPlay"));
    expect(advances.map((episode) => episode?.id)).toEqual(["s1e2"]);
  });

  test.each([
    { key: "channelUp" as const, starts: "s1e2" },
    { key: "channelDown" as const, starts: "s1e0" },
  ])("$key starts $starts, once however often it is pressed", ({ key, starts }) => {
    const { overlay, advances } = overlayAt(100);
    overlay._handleKeyEvent(keyDown(key));
    // The first key has already started an advance, so later channel keys, in either direction,
    // must not start another.
    overlay._handleKeyEvent(keyDown("channelUp", "channelUp"));
    overlay._handleKeyEvent(keyDown("channelDown", "channelDown"));
    expect(advances.map((episode) => episode?.id)).toEqual([starts]);
  });

  test("a channel key with no episode there only brings up the bar", () => {
    const { controller, inputs, overlay, advances } = overlayAt(100);
    // Swapped after set-up, so the neighbours have to be read when the key arrives rather than
    // kept from the start.
    inputs.current = { ...inputs.current, nextEpisode: undefined, previousEpisode: undefined };
    overlay._handleKeyEvent(keyDown("channelUp"));
    overlay._handleKeyEvent(keyDown("channelDown"));
    expect([advances, controller.calls]).toEqual([[], []]);
    finishFade();
    expect(overlay._animation).toBe(1);
  });

  test.each([
    { case: "while the bar shows", settle: () => {} },
    { case: "once it is hidden", settle: () => vi.advanceTimersByTime(5_600) },
  ])("media stop leaves the screen at once $case", ({ settle }) => {
    const { controller, overlay, leaves } = setUpOverlay(1000);
    controller.setPosition(100);
    settle();
    overlay._handleKeyEvent(keyDown("mediaStop"));
    expect(leaves).toEqual(["left"]);
    // Stop goes straight to the leave callback, without the hiding that back needs first, and
    // without pausing the player itself.
    expect(controller.calls).toEqual([]);
  });

  test("fast-forward with 20 s left lands on the end and the next episode starts", () => {
    const { controller, overlay, advances } = overlayAt(980);
    overlay._handleKeyEvent(keyDown("mediaFastForward"));
    // 980 s plus 30 s would pass the end, so the position stops at 1000 s; with nothing left, the
    // advance follows from the seek.
    expect(controller.value.position).toBe(1_000_000_000);
    expect(advances.map((episode) => episode?.id)).toEqual(["s1e2"]);
  });

  test("back hides the bar but leaves its timer running", () => {
    const { overlay } = setUpOverlay(80);
    finishFade();
    overlay._handleKeyEvent(keyDown("back"));
    // The fade out has just begun. If leaving were allowed already, the same press of back that
    // hides the bar would also close the screen.
    expect(overlay._mayLeave).toBe(false);
    finishFade();
    expect(overlay._mayLeave).toBe(true);
    expect(overlay._hideTimer).not.toBeNull();
  });

  test.each([
    {
      case: "back",
      hide: (overlay: VideoPlayerControlsState) => {
        vi.advanceTimersByTime(1_000);
        overlay._handleKeyEvent(keyDown("back"));
      },
    },
    { case: "the hide timer", hide: () => vi.advanceTimersByTime(5_000) },
  ])("$case before the start's fade has moved: the bar is reported hidden one frame later", ({ hide }) => {
    // The first frames come late, as on a loaded machine: the fade in never moves.
    const frames = vi.spyOn(window, "requestAnimationFrame").mockReturnValue(0);
    const { overlay } = setUpOverlay(80);
    // The frame requested at set-up is lost, but later ones run again, so the hiding can still be
    // reported.
    frames.mockRestore();
    hide(overlay);
    // The guard, asked right after the key, still keeps the screen.
    expect(overlay._mayLeave).toBe(false);
    // Enough for one frame of about 16 ms. With the value still at 0 there is no fade out to run,
    // so that frame has to report the bar as hidden.
    vi.advanceTimersByTime(20);
    expect(overlay._mayLeave).toBe(true);
    // After back the hide timer is still running; letting it fire here shows that it does not
    // report the hidden bar a second time.
    vi.advanceTimersByTime(6_000);
    expect(overlay._animation).toBe(0);
    expect(logLines().filter((line) => line.startsWith("Animation value: "))).toEqual([
      "Animation value: 0.0",
    ]);
  });

  test("repeats and key-ups do nothing and log nothing; the tag stays the same per key", () => {
    const { controller, overlay } = overlayAt(50);
    overlay._handleKeyEvent(keyDown("arrowRight"));
    overlay._handleKeyEvent(keyDown("arrowRight", "arrowRight", "repeat"));
    overlay._handleKeyEvent(keyDown("arrowRight", "arrowRight", "repeat"));
    overlay._handleKeyEvent(keyDown("arrowRight", "arrowRight", "up"));
    overlay._handleKeyEvent(keyDown("arrowRight"));
    // Two presses give two steps, 50 to 60 to 70 s; the repeats and the release between them add
    // none.
    expect(controller.seekTargets).toEqual([60_000_000, 70_000_000]);
    const tags = logLines().filter((line) => line.startsWith("<optimized out>#"));
    expect(tags).toHaveLength(2);
    expect(tags[0]).toBe(tags[1]);
  });
});
