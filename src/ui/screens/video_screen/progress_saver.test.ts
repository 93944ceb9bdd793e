/*
 * Runs ProgressSaver against a fake player and a fake clock and compares what it hands on, in
 * seconds, with the expected pairs. The saver reacts to notices from the player and to the page's
 * visibility, and measures its intervals with Date.now, so each test moves the clock and the
 * player's position together. Moving one without the other is how the tests produce seeks and
 * stalls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { microsecondsPerSecond } from "../../player/microseconds.js";
import { FakePlayerController } from "../../player/test_support/fake_player_controller.js";
import { changePageVisibility, stubPageVisibility } from "../../test_support/page_visibility_stub.js";
import { ProgressSaver } from "./progress_saver.js";

// The fake timers replace Date as well as setTimeout, so advancing them moves both the ten-second
// period and the one-second minimum between saves.
beforeEach(() => {
  vi.useFakeTimers();
  stubPageVisibility();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** A saver on a playing 80-second episode, with what it saved as [position, duration] pairs. */
async function playing(durationSeconds = 80) {
  const controller = new FakePlayerController({ durationSeconds });
  const saves: [number, number][] = [];
  const saver = new ProgressSaver(controller, (position, duration) => saves.push([position, duration]));
  // Started before play, as the first notice a saver receives only becomes the reference for the
  // next one and cannot cause a save.
  saver.start();
  await controller.play();
  let position = 0;
  /** Plays on as the player's poll reports it: half a second per notice. */
  const playFor = (seconds: number) => {
    // The clock moves before the position is reported, so each notice shows half a second elapsed
    // and half a second played, which is not a seek.
    for (let step = 0; step < seconds * 2; step++) {
      vi.advanceTimersByTime(500);
      position += 0.5;
      controller.setPosition(position);
    }
  };
  const seekTo = async (seconds: number) => {
    // Kept in step with the player, so that a later playFor goes on from the sought position.
    position = seconds;
    await controller.seekTo(seconds * microsecondsPerSecond);
  };
  return { controller, saver, saves, playFor, seekTo };
}

describe("ProgressSaver", () => {
  it("saves every ten seconds while playing", async () => {
    const { saves, playFor } = await playing();
    playFor(9.5);
    expect(saves).toEqual([]);
    playFor(16);
    expect(saves).toEqual([
      [10, 80],
      [20, 80],
    ]);
  });

  it("saves on pause and at the end, not again while nothing moves", async () => {
    const { controller, saves, playFor } = await playing();
    playFor(3);
    await controller.pause();
    // The pause at 3 was saved at once. Hiding the page asks again, but position and duration
    // equal the last saved pair, so nothing is written.
    vi.advanceTimersByTime(20_000);
    changePageVisibility("hidden");
    expect(saves).toEqual([[3, 80]]);
    await controller.play();
    playFor(77);
    await controller.pause();
    expect(saves.at(-1)).toEqual([80, 80]);
  });

  it("saves after a seek, and a second seek within the second once, when the second is over", async () => {
    const { saves, playFor, seekTo } = await playing();
    playFor(2);
    await seekTo(32);
    expect(saves).toEqual([[32, 80]]);
    vi.advanceTimersByTime(300);
    // 300 ms after the save at 32 this seek sets a timer for the remaining 700 ms. The seek to 52
    // finds that timer pending and adds none; the timer reads the position when it fires, so 42 is
    // never saved.
    await seekTo(42);
    await seekTo(52);
    expect(saves).toHaveLength(1);
    vi.advanceTimersByTime(700);
    expect(saves).toEqual([
      [32, 80],
      [52, 80],
    ]);
  });

  it("takes a seek while paused, and a step back, for seeks; buffering that holds the position is none", async () => {
    const { controller, saves, playFor, seekTo } = await playing();
    playFor(20);
    expect(saves).toEqual([
      [10, 80],
      [20, 80],
    ]);
    // Two seconds pass with no movement: playing could explain up to two seconds forward, and only
    // a step back of more than one second would count as a seek.
    vi.advanceTimersByTime(2_000);
    controller.setPosition(20); // a stall: the time goes on, the position does not
    expect(saves).toHaveLength(2);
    await seekTo(10);
    expect(saves.at(-1)).toEqual([10, 80]);
    await controller.pause();
    // The pause came right after the save at 10, so its save was deferred; when it fires here the
    // position is still 10 and it is dropped. While paused no elapsed time counts as playing, so
    // the jump to 25 is a seek despite the five seconds.
    vi.advanceTimersByTime(5_000);
    await seekTo(25);
    expect(saves.at(-1)).toEqual([25, 80]);
  });

  it("saves when the page is hidden", async () => {
    const { saves, playFor } = await playing();
    playFor(4);
    changePageVisibility("hidden");
    expect(saves).toEqual([[4, 80]]);
  });

  it("saves at stop, after the second is over when the last save was just now, with the position of the stop", async () => {
    const { controller, saver, saves, playFor } = await playing();
    playFor(10);
    expect(saves).toEqual([[10, 80]]);
    playFor(0.5);
    // Half a second after the save at 10, stop keeps 10.5 and defers the save by 500 ms. The kept
    // value is what gets written, so releasing the player in between does not matter.
    saver.stop();
    await controller.release();
    expect(saves).toHaveLength(1);
    vi.advanceTimersByTime(500);
    expect(saves).toEqual([
      [10, 80],
      [10.5, 80],
    ]);
    // Both listeners were removed by stop, so neither the hidden page nor further notices ask for
    // a save.
    changePageVisibility("hidden");
    playFor(5);
    expect(saves).toHaveLength(2);
  });

  it("saves nothing while the player knows no duration", async () => {
    const controller = new FakePlayerController({ initialized: false });
    const saves: unknown[] = [];
    const saver = new ProgressSaver(controller, (...save) => saves.push(save));
    saver.start();
    await controller.play();
    controller.setPosition(12);
    // The hidden page and stop both ask for a save here, and each ends without one because there
    // is no known duration to pair the position with.
    changePageVisibility("hidden");
    saver.stop();
    vi.advanceTimersByTime(2_000);
    expect(saves).toEqual([]);
  });
});
