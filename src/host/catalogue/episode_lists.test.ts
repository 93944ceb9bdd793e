/*
 * Covers loading episode lists from a fixture site, for one season and for many. The single-season
 * tests settle which episodes are kept and which bodies are refused; the others settle order,
 * concurrency, the timing of failures and the bounds of a whole load. Pages are keyed by request
 * path, and some are held back by a promise so that a test decides the order in which answers
 * arrive.
 */
import { describe, expect, test } from "vitest";
import { Season } from "../../models/season_model.js";
import type { FixturePage } from "../test_support/fixed_page_site.js";
import { trustedFixtureSites } from "../test_support/trusted_fixture_sites.js";
import { HttpStatusError } from "../http/http_errors.js";
import { CatalogueBudget, catalogueBounds, CatalogueTooLargeError } from "./catalogue_bounds.js";
import { episodeListAddress, fetchEpisodes, fetchEpisodesForSeason } from "./episode_lists.js";

const site = trustedFixtureSites();

const season = (n: number) =>
  Season.fromUrl({
    url: `/seasons/brook-vale/s${n}/staffel-${n}`,
    seasonId: `mgid:arc:season:brookvale.intl:id-${n}`,
  });

/**
 * The fixture finds its pages by this path, so it has to carry the encoded season id just as the
 * request does.
 */
const listPath = (s: Season) => `/api/context/${s.encodedSeasonId}/episode/1/30/ascending`;

/**
 * The media argument is spread last so that a test can add a lock mark. The extra field stands for
 * data the model does not know and must tolerate.
 */
function episode(id: string, s: Season, media: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    url: `https://site.example/e/${id}`,
    media: { duration: "21:30", image: { url: `https://img.example/${id}.jpg` }, ...media },
    meta: { subHeader: `Title ${id}`, description: "d", date: "2024-01-01", seasonMgid: s.seasonId },
    extra: { ignored: true },
  };
}

const json = (value: unknown): FixturePage => ({
  body: JSON.stringify(value),
  contentType: "application/json",
});

describe("fetchEpisodesForSeason", () => {
  test("keeps episodes whose lock mark is absent or null and drops every other mark", async () => {
    const s = season(1);
    // false, 0 and the empty string are here because a plain truthiness check would take them for
    // unlocked.
    const marks: unknown[] = [false, "", "Locked", 0, true, {}, []];
    const fixture = await site({
      [listPath(s)]: json({
        items: [
          episode("open", s),
          episode("null-mark", s, { lockedLabel: null }),
          ...marks.map((mark, i) => episode(`locked-${i}`, s, { lockedLabel: mark })),
          // a locked item is dropped before it is read, so its shape does not matter
          { media: { lockedLabel: "x" } },
        ],
        pagination: { next: null },
      }),
    });
    const episodes = await fetchEpisodesForSeason(s, fixture.origin);
    expect(episodes.episodes.map((e) => e.id)).toEqual(["open", "null-mark"]);
    expect(episodes.season.equals(s)).toBe(true);
    expect(episodes.episodes[0]!.meta.seasonMgid).toBe(s.seasonId);
  });

  test("a season whose episodes are all locked yields an empty list", async () => {
    const s = season(1);
    const fixture = await site({
      [listPath(s)]: json({ items: [episode("a", s, { lockedLabel: "Bald" })] }),
    });
    expect((await fetchEpisodesForSeason(s, fixture.origin)).episodes).toEqual([]);
  });

  // The failures arise at different stages: the status before any text is read, the SyntaxErrors
  // in the parse, the wrong shapes in the checks on items and media, and the missing date only
  // when the kept episodes are built into the model.
  test.each([
    ["a body that is not JSON", { body: "<html>", contentType: "text/html" }, SyntaxError],
    ["an empty JSON body", { body: "", contentType: "application/json" }, SyntaxError],
    ["a top-level list", json([]), TypeError],
    ["no items", json({ episodes: [] }), TypeError],
    ["items that is not a list", json({ items: {} }), TypeError],
    ["an item that is not an object", json({ items: ["e"] }), TypeError],
    ["an item without media", json({ items: [{ id: "e" }] }), TypeError],
    [
      "a kept item without meta.date",
      json({ items: [{ ...episode("e", season(1)), meta: { subHeader: "t" } }] }),
      TypeError,
    ],
    ["a status outside 200 to 299", { ...json({ items: [] }), status: 503 }, HttpStatusError],
  ])("fails on %s", async (_case, page, errorType) => {
    const s = season(1);
    const fixture = await site({ [listPath(s)]: page });
    await expect(fetchEpisodesForSeason(s, fixture.origin)).rejects.toThrow(errorType);
  });

  test("requests the season's encoded id under the fixed path", () => {
    expect(episodeListAddress("https://site.example", season(2))).toBe(
      "https://site.example/api/context/mgid%3Aarc%3Aseason%3Abrookvale.intl%3Aid-2/episode/1/30/ascending",
    );
  });
});

describe("fetchEpisodes", () => {
  // The page of season 1 is held until seasons 2 and 3 have been answered. Requests made one after
  // another would stop at season 1, before season 2 is asked for, and the test would time out.
  test("fetches all seasons at once and orders the result by season number", async () => {
    const [s1, s2, s3] = [season(1), season(2), season(3)] as const;
    let releaseS1!: () => void;
    const fixture = await site({
      [listPath(s1)]: {
        ...json({ items: [episode("1a", s1), episode("1b", s1)] }),
        holdUntil: new Promise<void>((resolve) => (releaseS1 = resolve)),
      },
      [listPath(s2)]: json({ items: [episode("2a", s2, { lockedLabel: "x" })] }),
      [listPath(s3)]: json({ items: [episode("3a", s3)] }),
    });
    const result = fetchEpisodes([s3, s1, s2], fixture.origin);
    await Promise.all([fixture.answeredPath(listPath(s2)), fixture.answeredPath(listPath(s3))]);
    releaseS1();

    const lists = (await result).toEpisodes();
    expect(lists.map((list) => list.season.number)).toEqual([1, 2, 3]);
    // Season 2 has only a locked episode, yet keeps its place as an empty list.
    expect(lists.map((list) => list.episodes.map((e) => e.id))).toEqual([["1a", "1b"], [], ["3a"]]);
    expect(lists.every((list, i) => list.season.equals([s1, s2, s3][i]))).toBe(true);
    expect(fixture.connectionCount).toBe(1);
  });

  // With no seasons the reader finishes a load for which it holds nothing, and a count of 0
  // matches that.
  test("an empty sequence of seasons yields an empty list without any request", async () => {
    const fixture = await site({});
    expect((await fetchEpisodes([], fixture.origin)).toEpisodes()).toEqual([]);
    expect(fixture.connectionCount).toBe(0);
  });

  // First means first in time, not in position: the 404 of season 2 comes while season 1 is held,
  // so it wins over the later SyntaxError of season 1.
  test("fails as a whole with the first failure once all requests have finished", async () => {
    const [s1, s2] = [season(1), season(2)] as const;
    let releaseS1!: () => void;
    const fixture = await site({
      [listPath(s1)]: { body: "not json", holdUntil: new Promise<void>((resolve) => (releaseS1 = resolve)) },
      // s2 is missing: 404 at once
    });
    let failure: unknown;
    // The catch is attached at once, so the rejection is handled whenever it comes and failure can
    // be inspected while the load is still running.
    const done = fetchEpisodes([s1, s2], fixture.origin).catch((error: unknown) => (failure = error));
    await fixture.answeredPath(listPath(s2));
    // Gives a load that rejected too early the time to show it; failure must still be undefined
    // afterwards.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(failure).toBeUndefined();
    releaseS1();
    await done;
    expect(failure).toMatchObject({ name: "HttpStatusError", status: 404 });
  });
});

describe("the bounds of one load", () => {
  const [s1, s2] = [season(1), season(2)] as const;
  const lists = {
    [listPath(s1)]: json({ items: [episode("1a", s1), episode("1b", s1), episode("1c", s1)] }),
    [listPath(s2)]: json({ items: [episode("2a", s2), episode("2b", s2, { lockedLabel: "x" })] }),
  };
  // Counted in encoded bytes rather than string length, since the budget counts the bytes of the
  // bodies as they arrive.
  const listBytes = Object.values(lists).reduce((sum, page) => sum + Buffer.byteLength(page.body), 0);

  // Each bound is set one below what the two lists need. Season 1 has three episodes and season 2
  // one unlocked and one locked; the locked one is not counted, which makes 4 against a bound of
  // 3.
  test.each([
    [
      "the episode-list bytes",
      { episodeListBytes: listBytes - 1 },
      `more than ${(listBytes - 1).toLocaleString("en-US")} bytes`,
    ],
    ["the episodes", { episodes: 3 }, "more than 3 episodes"],
  ])("past %s, the load fails with one line saying so", async (_case, bounds, what) => {
    const fixture = await site(lists);
    const budget = new CatalogueBudget({ ...catalogueBounds, ...bounds });
    // Given an error object, toThrow compares the whole message, where a string would only have to
    // be contained in it.
    await expect(fetchEpisodes([s1, s2], fixture.origin, { budget })).rejects.toThrow(
      new CatalogueTooLargeError(`The catalogue is too large for the host: its episode lists hold ${what}`),
    );
  });

  // Both bounds are inclusive: exactly listBytes bytes and exactly 3 + 1 = 4 episodes still pass.
  test("at the bounds, the load succeeds", async () => {
    const fixture = await site(lists);
    const budget = new CatalogueBudget({ ...catalogueBounds, episodeListBytes: listBytes, episodes: 4 });
    const catalogue = await fetchEpisodes([s1, s2], fixture.origin, { budget });
    expect(catalogue.episodeCount).toBe(4);
  });
});
