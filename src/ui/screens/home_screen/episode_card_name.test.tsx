/*
 * Pins down how an episode card is announced to screen readers, first in the pure functions and
 * then on the rendered screen. The tables feed plain values through the number, duration and
 * progress rules and compare whole strings, so a changed comma or rounding shows up. The last test
 * loads a catalogue and stored progress through a store, renders the home screen and looks the
 * cards up by their computed names, which proves that the strings reach the card's accessible
 * name.
 */
import { cleanup, render, screen, within } from "@testing-library/react";
import { Provider } from "jotai";
import { createStore } from "jotai/vanilla";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Episode, EpisodeMedia, EpisodeMediaImage, EpisodeMeta } from "../../../models/episode_model.js";
import type { EpisodeProgress } from "../../../models/episode_progress.js";
import { catalogueSourceAtom } from "../../providers/episodes_provider.js";
import { progressSourceAtom } from "../../providers/progress_provider.js";
import { Router } from "../../router/router.js";
import { RouterView } from "../../router/router_view.js";
import { catalogue, episode, season } from "../../test_support/catalogue_fixture.js";
import { settle } from "../../test_support/settle.js";
import {
  durationWords,
  episodeCardName,
  episodeNumber,
  type EpisodeCardNameParts,
} from "./episode_card_name.js";
import { HomeScreen } from "./home_screen.js";

/**
 * The default of 1320 seconds equals the "22:00" used below, so 95 % falls at exactly 1254
 * seconds.
 */
const at = (position: number, duration = 1320) => ({ position, duration });

// The cases sit on both sides of each progress limit. Of 1320 seconds, 1254 still counts as
// started and 1255 as watched. Of 300 seconds, 270 is only 90 % but leaves 30 seconds, which is
// enough for watched, while 269 is not.
describe("episodeCardName", () => {
  // The spoken length comes from this text and not from the progress record, so the cases with a
  // 300-second record still say 22 minutes.
  const raft = { number: 3, title: "Das Floß aus Treibholz", duration: "22:00" };
  it.each<[string, EpisodeCardNameParts, string]>([
    ["unwatched", { ...raft, progress: undefined }, "Folge 3: Das Floß aus Treibholz, 22 Minuten"],
    ["looked into for 9 s", { ...raft, progress: at(9) }, "Folge 3: Das Floß aus Treibholz, 22 Minuten"],
    [
      "started at 10 s",
      { ...raft, progress: at(10) },
      "Folge 3: Das Floß aus Treibholz, 22 Minuten, zur Hälfte gesehen",
    ],
    [
      "halfway",
      { ...raft, progress: at(660) },
      "Folge 3: Das Floß aus Treibholz, 22 Minuten, zur Hälfte gesehen",
    ],
    [
      "at 95 %",
      { ...raft, progress: at(1254) },
      "Folge 3: Das Floß aus Treibholz, 22 Minuten, zur Hälfte gesehen",
    ],
    ["past 95 %", { ...raft, progress: at(1255) }, "Folge 3: Das Floß aus Treibholz, 22 Minuten, gesehen"],
    [
      "31 s left of 5 minutes",
      { ...raft, progress: at(269, 300) },
      "Folge 3: Das Floß aus Treibholz, 22 Minuten, zur Hälfte gesehen",
    ],
    [
      "30 s left of 5 minutes",
      { ...raft, progress: at(270, 300) },
      "Folge 3: Das Floß aus Treibholz, 22 Minuten, gesehen",
    ],
    ["to the end", { ...raft, progress: at(1320) }, "Folge 3: Das Floß aus Treibholz, 22 Minuten, gesehen"],
    [
      "a record without duration",
      { ...raft, progress: at(100, 0) },
      "Folge 3: Das Floß aus Treibholz, 22 Minuten",
    ],
    ["no number", { ...raft, number: undefined, progress: undefined }, "Das Floß aus Treibholz, 22 Minuten"],
    [
      "a title that numbers itself",
      { ...raft, title: "Folge 3: Staffel 1", progress: undefined },
      "Folge 3: Staffel 1, 22 Minuten",
    ],
    [
      "a duration in no known form",
      { ...raft, duration: "lang", progress: at(1320) },
      "Folge 3: Das Floß aus Treibholz, gesehen",
    ],
    [
      "spaces around the title",
      { ...raft, title: "  Nebel  ", duration: "", progress: undefined },
      "Folge 3: Nebel",
    ],
  ])("%s", (_, parts, expected) => {
    expect(episodeCardName(parts)).toBe(expected);
  });
});

// Rounding goes to the nearest minute: 21:31 is 1291 seconds, about 21.5 minutes, and becomes 22,
// while 21:29 becomes 21. 1:05:30 is exactly 65.5 minutes and rounds up to 66. Zero length and
// seconds above 59 give undefined, so the card's name leaves the length out.
describe("durationWords", () => {
  it.each<[string, string | undefined]>([
    ["22:00", "22 Minuten"],
    ["21:31", "22 Minuten"],
    ["21:29", "21 Minuten"],
    ["1:15", "1 Minute"],
    ["0:45", "45 Sekunden"],
    ["0:01", "1 Sekunde"],
    ["1:05:30", "66 Minuten"],
    [" 22:00 ", "22 Minuten"],
    ["0:00", undefined],
    ["22:60", undefined],
    ["22", undefined],
    ["", undefined],
    ["PT22M", undefined],
  ])("%j", (text, expected) => {
    expect(durationWords(text)).toBe(expected);
  });
});

describe("episodeNumber", () => {
  const of = season(1);
  // The position is found by object identity, so the first case has to pass an element of this
  // very list and not an equal copy.
  const list = [episode(of, 1), episode(of, 2), episode(of, 3)];
  // Builds an episode that is in no list, so a number can come only from its address.
  const withUrl = (url: string) =>
    new Episode({
      id: "x",
      url,
      media: new EpisodeMedia({
        duration: "1:00",
        image: new EpisodeMediaImage({ url: "https://p.example/a.jpg" }),
      }),
      meta: new EpisodeMeta({ subHeader: "X", description: "", date: "", seasonMgid: of.seasonId }),
    });

  // "nachfolge-3x" fails because "folge" must follow a slash, a hyphen or the start of the
  // address. "folge-0" does match the pattern, but zero is refused, and the empty list then has no
  // position to offer.
  it.each<[string, Episode, readonly Episode[], number | undefined]>([
    ["the position in the season's list", list[1]!, list, 2],
    [
      "the address's number, past a locked episode",
      withUrl("/episoden/x/brook-vale-staffel-1-folge-5"),
      list,
      5,
    ],
    ["the address's number with a query", withUrl("/episoden/x/folge-12?ref=a"), [], 12],
    ["no number in the address nor in the list", withUrl("/episoden/x/wintermaerchen"), list, undefined],
    ["a word that only ends in folge", withUrl("/episoden/x/nachfolge-3x"), [], undefined],
    ["folge-0 falls back to the list", withUrl("/episoden/x/folge-0"), [], undefined],
  ])("%s", (_, item, seasonEpisodes, expected) => {
    expect(episodeNumber(item, seasonEpisodes)).toBe(expected);
  });
});

describe("an episode card's spoken name", () => {
  beforeEach(() => {
    // The episode info panel on the home screen logs its focus changes; this keeps them out of the
    // test output.
    vi.spyOn(console, "log").mockImplementation(() => {});
  });
  afterEach(() => {
    cleanup();
    vi.restoreAllMocks();
  });

  it("is its number, title, length and what the viewer has seen, and the title is still its label", async () => {
    // The first episode has no record and so stands for an unwatched one; 700 of 1320 seconds is
    // started, and the full length is watched.
    const stored: Record<string, EpisodeProgress> = {
      s1e2: { position: 700, duration: 1320, updated: "2026-12-20T06:00:00.000Z" },
      s1e3: { position: 1320, duration: 1320, updated: "2026-12-20T06:00:00.000Z" },
    };
    const store = createStore();
    store.set(catalogueSourceAtom, { load: async () => catalogue(3) });
    store.set(progressSourceAtom, {
      load: async () => new Map(Object.entries(stored)),
      save: async () => {},
    });
    const router = new Router([{ path: "/", screen: HomeScreen }], "/");
    render(
      <Provider store={store}>
        <RouterView router={router} notFound={() => null} />
      </Provider>,
    );
    await screen.findByRole("tab", { name: "Staffel 1" });
    await settle();
    const cards = within(screen.getByRole("list", { name: "Folgen" })).getAllByRole("button");
    // The label attribute stays the bare title whatever the progress is, because other code finds
    // cards by it.
    expect(cards.map((card) => card.getAttribute("aria-label"))).toEqual([
      "Folge 1: Staffel 1",
      "Folge 2: Staffel 1",
      "Folge 3: Staffel 1",
    ]);
    // Lookup by role uses the computed name, in which aria-labelledby wins over aria-label. The
    // titles already begin with "Folge 1" and the like, so the number is not spoken twice.
    expect(screen.getByRole("button", { name: "Folge 1: Staffel 1, 22 Minuten" })).toBe(cards[0]);
    expect(screen.getByRole("button", { name: "Folge 2: Staffel 1, 22 Minuten, zur Hälfte gesehen" })).toBe(
      cards[1],
    );
    expect(screen.getByRole("button", { name: "Folge 3: Staffel 1, 22 Minuten, gesehen" })).toBe(cards[2]);
  });
});
