/*
 * Tests the announcements at two levels. The table calls overlayAnnouncement with a snapshot
 * before and after a change, and the last test plays an episode on the real route and reads the
 * live region as the badge, the play state and the next card change. Both compare against the same
 * expected sentences.
 */
import { act, cleanup, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Episode } from "../../../../models/episode_model.js";
import { progressSourceAtom } from "../../../providers/progress_provider.js";
import { catalogue } from "../../../test_support/catalogue_fixture.js";
import { ControlledStreamServices, renderVideoRoute, pressKey } from "../test_support/video_route_harness.js";
import { overlayAnnouncement, type OverlaySnapshot } from "./overlay_announcement.js";

/**
 * The resting state: playing, with neither badge nor card, so a row names just the fields that
 * differ from it.
 */
const playingShot: OverlaySnapshot = { playing: true, skipIntro: false, nextEpisodeTitle: undefined };
const skipIntroSaid = "Skip Intro: die Auswahltaste überspringt das Intro";
const nextSaid = (title: string) => `Nächste Folge: ${title}. Die Auswahltaste startet sie sofort`;

describe("overlayAnnouncement", () => {
  // Columns are the name, the snapshot before, the changes to the resting state that make up the
  // snapshot now, and the expected text. An empty third column therefore means plain playing, and
  // undefined at the end means silence.
  it.each<[string, OverlaySnapshot | undefined, Partial<OverlaySnapshot>, string | undefined]>([
    ["the first look at a playing episode", undefined, {}, undefined],
    ["the first look with the badge up", undefined, { skipIntro: true }, skipIntroSaid],
    ["the first look, paused", undefined, { playing: false }, undefined],
    ["pause", playingShot, { playing: false }, "Pause"],
    ["play", { ...playingShot, playing: false }, {}, "Wiedergabe"],
    ["the badge appears", playingShot, { skipIntro: true }, skipIntroSaid],
    ["the badge stays", { ...playingShot, skipIntro: true }, { skipIntro: true }, undefined],
    ["the badge goes", { ...playingShot, skipIntro: true }, {}, undefined],
    ["the next card appears", playingShot, { nextEpisodeTitle: "Herbstlaub" }, nextSaid("Herbstlaub")],
    [
      "the next card stays",
      { ...playingShot, nextEpisodeTitle: "Herbstlaub" },
      { nextEpisodeTitle: "Herbstlaub" },
      undefined,
    ],
    ["the next card goes", { ...playingShot, nextEpisodeTitle: "Herbstlaub" }, {}, undefined],
    [
      "pause as the card appears",
      playingShot,
      { playing: false, nextEpisodeTitle: "Herbstlaub" },
      `Pause. ${nextSaid("Herbstlaub")}`,
    ],
  ])("%s", (_, before, now, expected) => {
    expect(overlayAnnouncement(before, { ...playingShot, ...now })).toBe(expected);
  });
});

describe("the overlay for screen readers", () => {
  const entries = catalogue(3);
  const episodes = entries[0]!.episodes as Episode[];

  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, "log").mockImplementation(() => {});
  });
  afterEach(() => {
    // Unmounting comes before the real clock returns, so the overlay clears its timers on the fake
    // one.
    cleanup();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it("is named after the episode and says the badge, pause and play, and the next episode as they come", async () => {
    const services = new ControlledStreamServices();
    const route = await renderVideoRoute(entries, episodes[0]!, services);
    route.store.set(progressSourceAtom, { load: async () => new Map(), save: async () => {} });
    const player = await services.answer(0);
    // The region is looked up once and read throughout, so it has to stay the same element while
    // its text changes.
    const status = screen.getByRole("status");

    expect(document.activeElement).toBe(
      screen.getByRole("application", { name: "Videoplayer: Folge 1: Staffel 1" }),
    );
    expect(screen.getByRole("application").getAttribute("aria-describedby")).not.toBeNull();
    expect(status.getAttribute("aria-live")).toBe("polite");
    // The first look at a playing episode without the badge says nothing.
    expect(status.textContent).toBe("");
    // One second in, the badge is up, which is news compared with the snapshot before.
    act(() => player.setPosition(1));
    expect(status.textContent).toBe(skipIntroSaid);

    // The pause is announced alone: the badge was already in the previous snapshot, so its
    // sentence is not repeated.
    pressKey("MediaPlayPause");
    expect(status.textContent).toBe("Pause");
    pressKey("MediaPlayPause");
    expect(status.textContent).toBe("Wiedergabe");

    // With 20 of 80 seconds left the next episode's card is up. Its sentence replaces
    // "Wiedergabe", and a badge that disappears adds nothing to it.
    act(() => player.setPosition(60));
    expect(status.textContent).toBe(nextSaid("Folge 2: Staffel 1"));
  });
});
