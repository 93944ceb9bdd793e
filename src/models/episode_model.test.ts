/*
 * Pins down how the episode records read JSON maps, report bad input, refuse changes, compare,
 * hash and print. Two builders return a fresh, valid map on each call, and the tests either read
 * it as it stands or break or change one part first. The one season constant feeds both builders,
 * so records built separately can still compare equal.
 */
import { describe, expect, test } from "vitest";
import { Episode, EpisodeMedia, EpisodeMediaImage, EpisodeMeta, Episodes } from "./episode_model.js";
import { parseJson, stringifyJson } from "./json_value.js";
import { Season } from "./season_model.js";

/**
 * The equality test below swaps in the number 8 to get a different season, so the number of this
 * one must stay something else.
 */
const season = Season.fromUrl({
  url: "/seasons/brook-vale/x7k2pq/staffel-07",
  seasonId: "mgid:arc:season:brookvale.intl:0a1b-2c",
});

/**
 * The map carries keys that the records don't declare: `lockedLabel` in media, and `extra` both in
 * meta and at the top. Reading must drop them, so removing them here would empty the first test of
 * its point.
 */
function episodeJson(id: string): Record<string, unknown> {
  return {
    id,
    url: `https://site.example/episodes/${id}`,
    media: { duration: "22:01", image: { url: `https://img.example/${id}.jpg` }, lockedLabel: null },
    meta: {
      subHeader: `Episode ${id}`,
      description: "A description",
      date: "01.02.2003",
      seasonMgid: season.seasonId,
      extra: [1, 2],
    },
    extra: true,
  };
}

function episodesJson(...ids: string[]): Record<string, unknown> {
  return { episodes: ids.map(episodeJson), season: season.toJson() };
}

describe("Episode.fromJson", () => {
  test("reads the nested records, ignoring extra keys at every level", () => {
    const episode = Episode.fromJson(episodeJson("e1"));
    expect(episode.media.image.url).toBe("https://img.example/e1.jpg");
    expect(episode.meta.seasonMgid).toBe(season.seasonId);
    expect(JSON.parse(stringifyJson(episode))).toEqual({
      id: "e1",
      url: "https://site.example/episodes/e1",
      media: { duration: "22:01", image: { url: "https://img.example/e1.jpg" } },
      meta: {
        subHeader: "Episode e1",
        description: "A description",
        date: "01.02.2003",
        seasonMgid: season.seasonId,
      },
    });
  });

  // A symbol marks removal because null is itself one of the values the cases put in.
  const absent = Symbol("absent");

  /** A copy of an episode map with the value at a dotted path replaced, or removed with `absent`. */
  function changedAt(path: string, value: unknown): Record<string, unknown> {
    const map = structuredClone(episodeJson("e1"));
    const keys = path.split(".");
    // Taking off the last key leaves the way to its parent: "media.image.url" walks media, then
    // image, and changes url there. For a single key such as "id" the loop does nothing and the
    // parent is the whole map.
    const last = keys.pop()!;
    let parent = map;
    for (const key of keys) parent = parent[key] as Record<string, unknown>;
    // Deleting differs from storing undefined: the key itself must be gone for the error to read
    // "missing".
    if (value === absent) delete parent[last];
    else parent[last] = value;
    return map;
  }

  test.each([
    ["meta.date", absent],
    ["meta.subHeader", null],
    ["media.duration", 1320],
    ["media.image", []],
    ["media.image.url", absent],
    ["media", absent],
    ["meta", "meta"],
    ["id", null],
    ["url", absent],
  ])("fails as a whole with a type error when %s is %s", (path, value) => {
    const map = changedAt(path, value);
    expect(() => Episode.fromJson(map)).toThrow(TypeError);
    // The broken episode follows a valid one, so this also shows that a list is never cut down to
    // its good entries.
    expect(() => Episodes.fromJson({ episodes: [episodeJson("e0"), map], season: season.toJson() })).toThrow(
      TypeError,
    );
  });

  // The messages name the innermost record, not the path from the top: a bad "media.image" is
  // reported as EpisodeMedia.image.
  test.each([
    ["media.image", [], "EpisodeMedia.image: expected a JSON map, got a list"],
    ["meta", absent, "Episode.meta: missing"],
    ["media.duration", 1320, "EpisodeMedia.duration: expected text, got the number 1320"],
    ["meta.date", parseJson("1.5"), "EpisodeMeta.date: expected text, got the number 1.5"],
  ])("the error for %s set to %j names the record and the key", (path, value, message) => {
    expect(() => Episode.fromJson(changedAt(path, value))).toThrow(new TypeError(message));
  });

  test("toJson keeps nested records as records", () => {
    const episode = Episode.fromJson(episodeJson("e1"));
    const map = episode.toJson();
    // Identity, not just equality: `toJson` is shallow and hands out the nested record itself.
    // `JSON.stringify` still gets plain maps at every depth, because it calls `toJson` on each
    // nested value in turn.
    expect(map.media).toBe(episode.media);
    expect(map.meta).toBeInstanceOf(EpisodeMeta);
    expect(episode.media.toJson().image).toBeInstanceOf(EpisodeMediaImage);
    expect(Object.keys(map)).toEqual(["id", "url", "media", "meta"]);
  });
});

describe("Episodes", () => {
  test("reads the episodes in order and the season equal to the one asked for", () => {
    const episodes = Episodes.fromJson(episodesJson("e1", "e2", "e3"));
    expect(episodes.episodes.map((e) => e.id)).toEqual(["e1", "e2", "e3"]);
    expect(episodes.season.equals(season)).toBe(true);
  });

  // The last case needs `parseJson`: `JSON.parse` would turn 3.0 into a plain 3, and the spelling
  // that must be refused would be lost before the season is read.
  test.each([
    ["episodes missing", { season: season.toJson() }],
    ["episodes a map", { episodes: {}, season: season.toJson() }],
    ["an episode that is not a map", { episodes: ["e1"], season: season.toJson() }],
    ["season missing", { episodes: [] }],
    ["season with number 3.0", { episodes: [], season: { ...season.toJson(), number: parseJson("3.0") } }],
  ])("fails with a type error on %s", (_case, map) => {
    expect(() => Episodes.fromJson(map)).toThrow(TypeError);
  });

  // In the first two cases the empty season map is invalid too, so the expected messages also fix
  // the order: episodes are read before the season.
  test.each([
    ["episodes a map", { episodes: {}, season: {} }, "Episodes.episodes: expected a JSON list, got a map"],
    ["an episode text", { episodes: ["e1"], season: {} }, "Episode: expected a JSON map, got text"],
    ["season a list", { episodes: [], season: [] }, "Episodes.season: expected a JSON map, got a list"],
  ])("the error for %s names the record and the key", (_case, map, message) => {
    expect(() => Episodes.fromJson(map)).toThrow(new TypeError(message));
  });

  test("read from JSON, the record, its parts and its episode list are frozen", () => {
    const episodes = Episodes.fromJson(episodesJson("e1", "e2"));
    const episode = episodes.episodes[0]!;
    // `Object.isFrozen` looks at one object only, so each nested part has to be checked by itself.
    for (const part of [episodes, episodes.episodes, episodes.season, episode, episode.media, episode.meta])
      expect(Object.isFrozen(part)).toBe(true);
    expect(episodes).toBeInstanceOf(Episodes);
    expect(episodes.equals(new Episodes({ episodes: episodes.episodes, season }))).toBe(true);
  });

  test("the episode list is a read-only view: changes throw and the record is unchanged", () => {
    const source = Episodes.fromJson(episodesJson("e1", "e2")).episodes;
    // The list of a record read from JSON is frozen, so a spread copy is needed for the `pop`
    // below to work.
    const held = [...source];
    const episodes = new Episodes({ episodes: held, season });
    held.pop(); // the record keeps its own copy
    // The cast only removes the compile-time `readonly`, so that the calls below reach the check
    // at run time.
    const view = episodes.episodes as Episode[];
    const extra = Episode.fromJson(episodeJson("e9"));
    expect(() => view.push(extra)).toThrow(TypeError);
    expect(() => view.splice(0, 1)).toThrow(TypeError);
    // Assigning to an index of a frozen array throws only in strict mode, which ES modules always
    // use.
    expect(() => {
      view[0] = extra;
    }).toThrow(TypeError);
    expect(() => (episodes.toJson().episodes as Episode[]).pop()).toThrow(TypeError);
    expect(episodes.episodes.map((e) => e.id)).toEqual(["e1", "e2"]);
  });

  test("equality compares the lists element by element in order, then the season", () => {
    const a = Episodes.fromJson(episodesJson("e1", "e2"));
    expect(a.equals(Episodes.fromJson(episodesJson("e1", "e2")))).toBe(true);
    expect(a.hashCode()).toBe(Episodes.fromJson(episodesJson("e1", "e2")).hashCode());
    expect(a.equals(Episodes.fromJson(episodesJson("e2", "e1")))).toBe(false);
    // Unequal records may in general share a hash; this pair shows that the order of the episodes
    // enters into it.
    expect(a.hashCode()).not.toBe(Episodes.fromJson(episodesJson("e2", "e1")).hashCode());
    expect(a.equals(Episodes.fromJson(episodesJson("e1")))).toBe(false);
    const otherSeason = { ...episodesJson("e1", "e2"), season: { ...season.toJson(), number: 8 } };
    expect(a.equals(Episodes.fromJson(otherSeason))).toBe(false);
    // A plain map with the same contents is not a record, so it is not equal.
    expect(a.equals(a.toJson())).toBe(false);
    expect(a.equals(null)).toBe(false);
  });

  test("written as JSON text and read back it equals the original", () => {
    const a = Episodes.fromJson(episodesJson("e1", "e2"));
    expect(Episodes.fromJson(parseJson(stringifyJson(a))).equals(a)).toBe(true);
    // The built-in `JSON` must work as well, with the record nested in an array, where
    // `JSON.stringify` finds and calls its `toJson` unaided.
    expect(Episodes.fromJson(JSON.parse(JSON.stringify([a]))[0]).equals(a)).toBe(true);
  });
});

describe("equality, hash and text of the parts", () => {
  const image = new EpisodeMediaImage({ url: "https://img.example/1.jpg" });
  const media = new EpisodeMedia({ duration: "22:01", image });
  const meta = new EpisodeMeta({ subHeader: "Title", description: "Text", date: "D", seasonMgid: "S" });
  const episode = new Episode({ id: "e1", url: "U", media, meta });

  // Each row holds a record, a variant with one value changed, and the reader for its type. The
  // readers are passed as bare functions, so `fromJson` must work without its `this`. Spreading
  // `toJson()` keeps nested records as records, which the constructors take.
  test.each([
    [image, new EpisodeMediaImage({ url: "https://img.example/2.jpg" }), EpisodeMediaImage.fromJson],
    [
      media,
      new EpisodeMedia({ duration: "22:01", image: new EpisodeMediaImage({ url: "x" }) }),
      EpisodeMedia.fromJson,
    ],
    [meta, new EpisodeMeta({ ...meta.toJson(), date: "other" }), EpisodeMeta.fromJson],
    [episode, new Episode({ ...episode.toJson(), id: "e2" }), Episode.fromJson],
  ])("%s equals a copy of itself and not a changed one", (record, changed, fromJson) => {
    // Going through text gives a copy that shares no object with the original, so equality here
    // can't rest on identity.
    const copy = fromJson(JSON.parse(JSON.stringify(record)));
    expect(copy.equals(record)).toBe(true);
    expect(copy.hashCode()).toBe(record.hashCode());
    expect(changed.equals(record)).toBe(false);
    expect(record.equals(changed)).toBe(false);
  });

  test("a record never equals another record type with the same field values", () => {
    const url = "same";
    expect(new EpisodeMediaImage({ url }).equals({ url })).toBe(false);
    expect(new EpisodeMediaImage({ url }).hashCode()).not.toBe(
      new EpisodeMedia({ duration: url, image }).hashCode(),
    );
  });

  test("text forms nest in declaration order", () => {
    expect(image.toString()).toBe("EpisodeMediaImage(url: https://img.example/1.jpg)");
    expect(episode.toString()).toBe(
      "Episode(id: e1, url: U, media: EpisodeMedia(duration: 22:01, image: EpisodeMediaImage(url: " +
        "https://img.example/1.jpg)), meta: EpisodeMeta(subHeader: Title, description: Text, date: D, " +
        "seasonMgid: S))",
    );
    // The same episode twice: the list keeps duplicates.
    const episodes = new Episodes({ episodes: [episode, episode], season });
    expect(episodes.toString()).toBe(
      `Episodes(episodes: [${episode.toString()}, ${episode.toString()}], season: ${season.toString()})`,
    );
    expect(new Episodes({ episodes: [], season }).toString()).toBe(
      `Episodes(episodes: [], season: ${season})`,
    );
  });
});
