/*
 * Checks how TrackPreferences brings together the household's stored choice, the tracks a stream
 * offers and what the viewer picks. The host's answer and the tracks can arrive in either order,
 * so the tests place flush, which lets the answer arrive, before or after offerTracks. The results
 * are read from the fake player's selected ids and from the list of preferences sent to be stored.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import type { HouseholdPreferences } from "../../../models/household_preferences.js";
import { FakePlayerController } from "../../player/test_support/fake_player_controller.js";
import { TrackPreferences, type PreferencesClient } from "./track_preferences.js";

beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
});

afterEach(() => vi.restoreAllMocks());

/** A host that answers `household` (or fails for null) and records what is stored. */
function host(household: HouseholdPreferences | null) {
  const saved: HouseholdPreferences[] = [];
  const client: PreferencesClient = {
    // A null household makes the fetch reject, which stands for a host that cannot be reached.
    fetch: () => (household === null ? Promise.reject(new Error("no host")) : Promise.resolve(household)),
    // An async function without an await runs its body at once, so saved is filled as soon as save
    // is called and tests can compare it without a flush.
    save: async (preferences) => void saved.push(preferences),
  };
  return { client, saved };
}

/**
 * A zero timeout runs after the promise callbacks already queued, so the host's answer has been
 * handled by then. It relies on real timers.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * The ids in the expectations are positions in these lists: audio 0 is the plain track, audio 1
 * the one with audio description, and subtitles null means off.
 */
const fullStream = { subtitles: ["Deutsch"], audio: ["Deutsch", "Deutsch (AD)"] };

describe("the household's track choice", () => {
  // The last two rows leave out a wanted track: without subtitles the id stays null, and without a
  // described track audio 0 plays. A stream that offers no audio list has audio null.
  test.each([
    [{ subtitles: true, audioDescription: true }, fullStream, 0, 1],
    [{ subtitles: true, audioDescription: false }, fullStream, 0, 0],
    [{ subtitles: false, audioDescription: true }, fullStream, null, 1],
    [{ subtitles: false, audioDescription: false }, fullStream, null, 0],
    [{ subtitles: true, audioDescription: true }, { audio: ["Deutsch"] }, null, 0],
    [{ subtitles: true, audioDescription: true }, { subtitles: ["Deutsch"] }, 0, null],
  ])(
    "%j on a stream with %j starts with subtitles %s and audio %s",
    async (household, tracks, sub, audio) => {
      const controller = new FakePlayerController();
      const preferences = new TrackPreferences(controller, host(household).client);
      preferences.start();
      await flush();
      controller.offerTracks(tracks);
      expect([controller.tracks.subtitleId, controller.tracks.audioId]).toEqual([sub, audio]);
    },
  );

  test("applies when the tracks are already known before the answer", async () => {
    const controller = new FakePlayerController();
    // The reverse order of the table's cases: the tracks come first, so the arriving answer itself
    // has to bring about the selection.
    controller.offerTracks(fullStream);
    new TrackPreferences(controller, host({ subtitles: true, audioDescription: true }).client).start();
    await flush();
    expect([controller.tracks.subtitleId, controller.tracks.audioId]).toEqual([0, 1]);
  });

  test("applies once: a later change of the stream's tracks keeps what the player plays", async () => {
    const controller = new FakePlayerController();
    new TrackPreferences(controller, host({ subtitles: true, audioDescription: false }).client).start();
    await flush();
    controller.offerTracks(fullStream);
    // Goes to the controller directly, not through the preferences. The household wants subtitles,
    // so applying its choice again at the next change would turn them back on.
    controller.selectSubtitles(null);
    controller.setCueText("Hallo");
    expect(controller.tracks.subtitleId).toBeNull();
  });

  test("a viewer's choice is stored as the household's, keeping the other field", async () => {
    const controller = new FakePlayerController();
    const { client, saved } = host({ subtitles: false, audioDescription: true });
    const preferences = new TrackPreferences(controller, client);
    preferences.start();
    await flush();
    controller.offerTracks(fullStream);
    // Turns subtitles from false to true and keeps audioDescription true from the host. The audio
    // choice after it starts from that result, so subtitles stay true in the second save while
    // audioDescription becomes false.
    preferences.chooseSubtitles(0);
    preferences.chooseAudio(0);
    expect(saved).toEqual([
      { subtitles: true, audioDescription: true },
      { subtitles: true, audioDescription: false },
    ]);
    expect([controller.tracks.subtitleId, controller.tracks.audioId]).toEqual([0, 0]);
  });

  test("without an answer from the host nothing is chosen, and a choice is still stored", async () => {
    const controller = new FakePlayerController();
    const { client, saved } = host(null);
    const preferences = new TrackPreferences(controller, client);
    preferences.start();
    await flush();
    controller.offerTracks(fullStream);
    expect([controller.tracks.subtitleId, controller.tracks.audioId]).toEqual([null, 0]);
    // With no answer to build on, the field that was not chosen is stored as false.
    preferences.chooseAudio(1);
    expect(saved).toEqual([{ subtitles: false, audioDescription: true }]);
  });

  test("a choice made before the answer holds over it", async () => {
    const controller = new FakePlayerController();
    controller.offerTracks(fullStream);
    const { client, saved } = host({ subtitles: true, audioDescription: false });
    const preferences = new TrackPreferences(controller, client);
    preferences.start();
    // Nothing is awaited between start and this call, so the host's answer cannot have been
    // handled yet.
    preferences.chooseSubtitles(null);
    await flush();
    expect(controller.tracks.subtitleId).toBeNull();
    preferences.chooseAudio(1);
    // The stored subtitles value is the viewer's false, not the host's true, so the late answer
    // did not replace the earlier choice here either.
    expect(saved.at(-1)).toEqual({ subtitles: false, audioDescription: true });
  });
});
