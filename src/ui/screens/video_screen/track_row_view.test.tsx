/*
 * Renders the video route with a controlled stream and checks the row of subtitle and audio
 * choices through roles, focus and remote keys. Each test goes through `playWithTracks`, which
 * answers the stream request, offers the tracks and returns the player, so a test can change the
 * stream afterwards and read what the keys did to it. Timers are faked before each test, so time
 * passes only when a test advances it.
 */
import { act, cleanup, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import type { Episode } from "../../../models/episode_model.js";
import { catalogue } from "../../test_support/catalogue_fixture.js";
import { ControlledStreamServices, renderVideoRoute, pressKey } from "./test_support/video_route_harness.js";

const entries = catalogue(1, 3);
const [first] = entries[0]!.episodes as [Episode];

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, "log").mockImplementation(() => {});
});

afterEach(() => {
  // Unmounts while the fake timers are still installed, so timers the components clear on removal
  // are cleared on the clock that set them.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const focused = () => document.activeElement;
/** What a screen reader says of the overlay beyond its name. */
const overlayDescription = () => {
  const id = document.querySelector(".video-player-controls")!.getAttribute("aria-describedby")!;
  return document.getElementById(id)!.textContent;
};

async function playWithTracks(tracks: { subtitles?: string[]; audio?: string[] }) {
  const services = new ControlledStreamServices(600);
  await renderVideoRoute(entries, first, services);
  const player = await services.answer(0);
  act(() => {
    player.offerTracks(tracks);
    player.setPosition(100);
    vi.advanceTimersByTime(600);
  });
  return player;
}

describe("the track row on the video screen", () => {
  test("is not there for a stream without a choice", async () => {
    await playWithTracks({ audio: ["Deutsch"] });
    expect(screen.queryByRole("radiogroup")).toBeNull();
    expect(overlayDescription()).not.toContain("Untertitel");
    pressKey("ArrowDown");
    expect(focused()?.className).toBe("video-player-controls");
  });

  test("takes the focus on its buttons, named in German, and gives it back on up", async () => {
    const player = await playWithTracks({ subtitles: ["Deutsch"], audio: ["Deutsch", "Deutsch (AD)"] });
    const subtitles = screen.getByRole("radiogroup", { name: "Untertitel" });
    const audio = screen.getByRole("radiogroup", { name: "Ton" });
    // One offered track makes two buttons, because "Aus" stands beside it.
    expect(subtitles.querySelectorAll("[role=radio]").length).toBe(2);
    const checked = screen.getAllByRole("radio", { checked: true }).map((radio) => radio.textContent);
    expect(checked).toEqual(["Aus", "Deutsch"]);
    expect(overlayDescription()).toMatch(/ Nach unten: Untertitel und Ton\.$/);

    pressKey("ArrowDown");
    expect(focused()).toBe(screen.getByRole("radio", { name: "Aus" }));
    pressKey("ArrowRight");
    pressKey("Enter");
    // Id 0 is a real track; subtitles that are off have the id null, so the two must not be
    // confused.
    expect(player.tracks.subtitleId).toBe(0);
    expect(focused()?.textContent).toBe("Deutsch");
    expect(focused()?.getAttribute("aria-checked")).toBe("true");
    expect(subtitles.contains(focused())).toBe(true);
    // From the subtitle "Deutsch", the first press crosses into the audio group's "Deutsch" and
    // the second reaches the described track.
    pressKey("ArrowRight");
    pressKey("ArrowRight");
    expect(focused()).toBe(screen.getByRole("radio", { name: "Deutsch (Audiodeskription)" }));
    expect(audio.contains(focused())).toBe(true);
    pressKey("ArrowUp");
    expect(focused()?.className).toBe("video-player-controls");
  });

  test("shows the cue's text, and hands the focus back when the row goes while it has it", async () => {
    const player = await playWithTracks({ subtitles: ["Deutsch"] });
    act(() => player.setCueText("Hallo\nBrook Vale"));
    expect(document.querySelector(".subtitle-box-text")?.textContent).toBe("Hallo\nBrook Vale");
    pressKey("ArrowDown");
    expect(focused()?.getAttribute("role")).toBe("radio");
    // Removing a focused element would otherwise drop the focus to the document's body, where the
    // overlay would no longer hold it.
    act(() => player.offerTracks({}));
    expect(screen.queryByRole("radiogroup")).toBeNull();
    expect(focused()?.className).toBe("video-player-controls");
    pressKey("ArrowRight");
    // A single seek shows that right acts on the player again, and that no earlier key in this
    // test sought.
    expect(player.seekTargets.length).toBe(1);
  });
});
