/*
 * Runs the stream test screen on hand-operated services: the test itself decides when each request
 * is answered and when each player finishes initializing. That makes the order of overlapping runs
 * exact, so the tests can check which player is released, which one is shown and what is logged.
 * Request 0 belongs to the mount, and each press of "Re-init" adds the next.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, expect, test, vi, type MockInstance } from "vitest";
import type { JsonValue } from "../../../models/json_value.js";
import { FakePlayerController } from "../../player/test_support/fake_player_controller.js";
import { TestScreen } from "./test_screen.js";
import { TestScreenServicesContext, type TestScreenServices } from "./test_screen_services.js";

/** Media-generator answers that the test gives one by one, and fake players of 80 seconds. */
class ControlledTestStream implements TestScreenServices {
  /**
   * In the order of the calls, so an index here is the number of the run.
   */
  readonly requests: { resolve(answer: JsonValue): void }[] = [];
  readonly players: FakePlayerController[] = [];

  /**
   * The promise stays pending until the test calls the stored resolve, which is what lets two runs
   * overlap.
   */
  fetchTestStream = (): Promise<JsonValue> =>
    new Promise((resolve) => {
      this.requests.push({ resolve });
    });

  /**
   * Ignores the address, which the tests check through the log instead. The player starts
   * uninitialized, so a run waits until the test completes it.
   */
  createPlayer = (): FakePlayerController => {
    const player = new FakePlayerController({ durationSeconds: 80, initialized: false });
    this.players.push(player);
    return player;
  };
}

/**
 * Undefined gives a first rendition without any src. The second rendition is there to show that
 * only the first one is read.
 */
const answerWith = (src: JsonValue | undefined): JsonValue => ({
  package: { video: { item: [{ rendition: [src === undefined ? {} : { src }, { src: "ignored" }] }] } },
});

let log: MockInstance<typeof console.log>;
let errors: MockInstance<typeof console.error>;

beforeEach(() => {
  // Silences the console and records the calls, so a test can check the logged address and that no
  // error was reported.
  log = vi.spyOn(console, "log").mockImplementation(() => {});
  errors = vi.spyOn(console, "error").mockImplementation(() => {});
});

// Unmounts before the spies are restored, so anything logged on the way out still lands in them.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const logLines = () => log.mock.calls.map((call) => String(call[0]));
const picture = () => document.querySelector(".test-screen-picture");

function renderTestScreen() {
  const services = new ControlledTestStream();
  const view = render(
    <TestScreenServicesContext.Provider value={services}>
      <TestScreen />
    </TestScreenServicesContext.Provider>,
  );
  return { services, view };
}

/**
 * The async act lets the code waiting on the promise run and React render before the test goes on.
 */
async function answer(services: ControlledTestStream, index: number, response: JsonValue) {
  await act(async () => services.requests[index]!.resolve(response));
}

/**
 * Takes a run from its answer to a ready player. The index counts requests, not players: the
 * player is the newest one, so the answer must be one that creates a player.
 */
async function prepare(
  services: ControlledTestStream,
  index: number,
  src = `http://127.0.0.1:9/test/${index}.m3u8`,
) {
  await answer(services, index, answerWith(src));
  const player = services.players.at(-1)!;
  await act(async () => player.completeInitialization());
  return player;
}

test("prepares a paused player for the test stream and logs its address", async () => {
  const { services } = renderTestScreen();
  expect(picture()).toBeNull();
  const player = await prepare(services, 0, "http://127.0.0.1:9/test/master.m3u8");
  expect(logLines()).toEqual(["M3U URL: http://127.0.0.1:9/test/master.m3u8"]);
  expect(player.calls).toEqual(["initialize"]);
  expect(picture()).not.toBeNull();
});

test("Skip 30s moves the player 30 seconds on with the fraction kept, and does nothing without one", async () => {
  const { services } = renderTestScreen();
  fireEvent.click(screen.getByRole("button", { name: "Skip 30s" }));
  const player = await prepare(services, 0);
  player.setPosition(12.4);
  fireEvent.click(screen.getByRole("button", { name: "Skip 30s" }));
  expect(player.seekTargets).toEqual([42_400_000]);
});

test("Re-init releases the old player before the new address is logged", async () => {
  const { services } = renderTestScreen();
  const old = await prepare(services, 0);
  const order: string[] = [];
  log.mockImplementation((line: unknown) => order.push(String(line)));
  // Bound before the spy replaces the method; calling old.release inside the mock would call the
  // mock again without end.
  const release = old.release.bind(old);
  vi.spyOn(old, "release").mockImplementation(() => {
    order.push("release");
    return release();
  });
  fireEvent.click(screen.getByRole("button", { name: "Re-init" }));
  const renewed = await prepare(services, 1, "http://127.0.0.1:9/test/again.m3u8");
  expect(order).toEqual(["release", "M3U URL: http://127.0.0.1:9/test/again.m3u8"]);
  expect(renewed.isReleased).toBe(false);
});

// By the time the missing address fails the run, the old player has been released, so the screen
// ends up with no picture. Answers malformed further up, in the cases below, leave the old player
// in place.
test("an answer whose rendition has no src logs null and leaves no player", async () => {
  const { services } = renderTestScreen();
  await prepare(services, 0);
  fireEvent.click(screen.getByRole("button", { name: "Re-init" }));
  await answer(services, 1, answerWith(undefined));
  expect(logLines().at(-1)).toBe("M3U URL: null");
  expect(services.players[0]!.isReleased).toBe(true);
  expect(picture()).toBeNull();
  expect(errors).toHaveBeenCalledWith("Stream test failed:", expect.any(TypeError));
});

test.each<{ case: string; response: JsonValue }>([
  { case: "an empty item list", response: { package: { video: { item: [] } } } },
  { case: "no package", response: { video: {} } },
  { case: "a text answer", response: "<html>" },
])("$case fails the run and keeps the previous player", async ({ response }) => {
  const { services } = renderTestScreen();
  const player = await prepare(services, 0);
  fireEvent.click(screen.getByRole("button", { name: "Re-init" }));
  await answer(services, 1, response);
  expect(player.isReleased).toBe(false);
  expect(picture()).not.toBeNull();
  // The kept player must still be usable, not just visible: from position 0 the skip asks for 30
  // seconds.
  fireEvent.click(screen.getByRole("button", { name: "Skip 30s" }));
  expect(player.seekTargets).toEqual([30_000_000]);
});

// Both presses come before either answer. Answer 1 replaces the first player with the second, and
// answer 2 replaces the second while it is still initializing, so only the third may be shown and
// moved.
test("overlapping runs release every replaced player once and never use a released one", async () => {
  const { services } = renderTestScreen();
  const first = await prepare(services, 0);
  fireEvent.click(screen.getByRole("button", { name: "Re-init" }));
  fireEvent.click(screen.getByRole("button", { name: "Re-init" }));
  await answer(services, 1, answerWith("http://127.0.0.1:9/test/b.m3u8"));
  await answer(services, 2, answerWith("http://127.0.0.1:9/test/c.m3u8"));
  const [, second, third] = services.players;
  // The second run's player was replaced by the third run before it was ready.
  expect(second!.isReleased).toBe(true);
  await act(async () => third!.completeInitialization());
  for (const player of [first!, second!]) {
    // Counts the calls because isReleased would not reveal a second release.
    expect(player.calls.filter((call) => call === "release")).toHaveLength(1);
  }
  fireEvent.click(screen.getByRole("button", { name: "Skip 30s" }));
  expect(third!.seekTargets).toEqual([30_000_000]);
  expect(second!.calls).not.toContain("seekTo");
  // The replaced run did not fail; it was superseded.
  expect(errors).not.toHaveBeenCalled();
});

// Unmounting releases a player that is still initializing; its later completion must then end
// quietly, without an error in the log.
test("a run that ends after the screen is gone touches nothing and leaves no player behind", async () => {
  const { services, view } = renderTestScreen();
  await answer(services, 0, answerWith("http://127.0.0.1:9/test/a.m3u8"));
  const player = services.players[0]!;
  view.unmount();
  expect(player.isReleased).toBe(true);
  await act(async () => player.completeInitialization());
  expect(errors).not.toHaveBeenCalled();
});

// Here the screen goes before there is an address, so the late answer must neither log it nor
// create a player that nobody would release.
test("a run whose answer comes after the screen is gone makes no player", async () => {
  const { services, view } = renderTestScreen();
  view.unmount();
  await answer(services, 0, answerWith("http://127.0.0.1:9/test/a.m3u8"));
  expect(services.players).toEqual([]);
  expect(logLines()).toEqual([]);
});
