/*
 * Checks the season record from its two sources, a site link and a stored JSON map, through to its
 * written forms. The link tests cover how the short id, number and encoded id are derived; the
 * JSON tests cover strict field types and lists. The rest fixes what callers may rely on: equality
 * and hash by value, a fixed field order, immutability, and a number that is a safe integer. Most
 * tests start from one sample map and change a field of it.
 */
import { describe, expect, test } from "vitest";
import { parseJson } from "./json_value.js";
import { Season } from "./season_model.js";

const seasonJson = `{"url":"/seasons/brook-vale/x7k2pq/staffel-07","shortId":"x7k2pq","number":7,
  "seasonId":"mgid:arc:season:brookvale.intl:0a1b-2c","encodedSeasonId":"mgid%3Aarc%3Aseason%3Abrookvale.intl%3A0a1b-2c"}`;

/**
 * Builds a fresh map on each call, so a test may change it freely. Overrides are JSON text, not
 * values: `"3"` gives the number 3, `'"3"'` a string, and `"3.0"` a `LosslessNumber`, just as
 * stored text would be read.
 */
function seasonMap(overrides: Record<string, string> = {}): unknown {
  const map = parseJson(seasonJson) as Record<string, unknown>;
  for (const [key, literal] of Object.entries(overrides)) {
    // This marker removes the key, which differs from setting it to null.
    if (literal === "<absent>") delete map[key];
    else map[key] = parseJson(literal);
  }
  return map;
}

describe("Season.fromUrl", () => {
  test("takes short id and number from the link and encodes the season id", () => {
    const season = Season.fromUrl({
      url: "/seasons/brook-vale/x7k2pq/staffel-07",
      seasonId: "mgid:arc:season:brookvale.intl:0a1b-2c",
    });
    expect(season.toJson()).toEqual(parseJson(seasonJson));
  });

  // The short id is looked for before the number, so the empty link, which lacks both, reports the
  // short id. In the last row the digits are found, but the number they give is not a safe
  // integer.
  test.each([
    ["no short id", "/seasons/other-show/x7k2pq/staffel-07", /short id/],
    ["no number", "/seasons/brook-vale/x7k2pq/season-07", /number/],
    ["empty link", "", /short id/],
    ["number beyond 2^53", "/seasons/brook-vale/x7/staffel-9007199254740993", /too large/],
  ])("fails on %s", (_case, url, message) => {
    expect(() => Season.fromUrl({ url, seasonId: "mgid:x" })).toThrow(message);
  });

  // The first row stops at the underscore, giving "ab12", and reads "0012" as 12. In the second,
  // "-" and "x" cannot start a match, so the search moves on to "q9" and 5. In the third, the text
  // after the first prefix is "brook-vale" again and its hyphen ends the match at "brook", while
  // "staffel-" is followed by a digit only the second time.
  test.each([
    ["the first match", "/seasons/brook-vale/ab12_cd/staffel-0012x/staffel-3", "ab12", 12],
    ["a later prefix when the first has no value", "brook-vale/-/brook-vale/q9/staffel-x/staffel-5", "q9", 5],
    ["a prefix that follows itself", "brook-vale/brook-vale/z/staffel-staffel-4", "brook", 4],
  ])("patterns take %s right after their prefix", (_case, url, shortId, number) => {
    const season = Season.fromUrl({ url, seasonId: "" });
    expect(season.shortId).toBe(shortId);
    expect(season.number).toBe(number);
  });

  // Characters outside ASCII become their UTF-8 bytes, so "€" takes three escapes and the emoji, a
  // surrogate pair, four. The lone surrogate is written as the replacement character U+FFFD, where
  // the built-in `encodeURIComponent` would throw.
  test.each([
    ["mgid:arc:season:brookvale.intl:0a1b-2c", "mgid%3Aarc%3Aseason%3Abrookvale.intl%3A0a1b-2c"],
    ["a-_.!~*'()z", "a-_.!~*'()z"],
    ["a b/c?d#e&f=g+h@i$j,k;l[m]n", "a%20b%2Fc%3Fd%23e%26f%3Dg%2Bh%40i%24j%2Ck%3Bl%5Bm%5Dn"],
    ["Größe €", "Gr%C3%B6%C3%9Fe%20%E2%82%AC"],
    ["\u{1F4FA}", "%F0%9F%93%BA"],
    ["lone \uD800", "lone%20%EF%BF%BD"],
  ])("encodes season id %j as %s", (seasonId, encoded) => {
    expect(Season.fromUrl({ url: "brook-vale/a/staffel-1", seasonId }).encodedSeasonId).toBe(encoded);
  });
});

describe("Season.fromJson", () => {
  test("round-trips through toJson with equal value and hash", () => {
    const season = Season.fromJson(seasonMap());
    const again = Season.fromJson(season.toJson());
    // Two separate objects, so the equality below must come from the field values.
    expect(again).not.toBe(season);
    expect(again.equals(season)).toBe(true);
    expect(again.hashCode()).toBe(season.hashCode());
    // Key order needs its own check, because `toEqual` does not compare it.
    expect(Object.keys(season.toJson())).toEqual(["url", "shortId", "number", "seasonId", "encodedSeasonId"]);
  });

  // 3.0 and 3e0 equal 3 in value but are refused: `parseJson` keeps them as `LosslessNumber`
  // objects, and the field takes only a plain integer.
  test.each([
    ["number as text", { number: '"3"' }],
    ["number 3.0", { number: "3.0" }],
    ["number 3e0", { number: "3e0" }],
    ["number with fraction", { number: "3.5" }],
    ["number beyond 2^53 (refused, not rounded)", { number: "9007199254740993" }],
    ["number null", { number: "null" }],
    ["number missing", { number: "<absent>" }],
    ["url null", { url: "null" }],
    ["url a number", { url: "1" }],
    ["shortId missing", { shortId: "<absent>" }],
    ["seasonId a list", { seasonId: '["x"]' }],
    ["encodedSeasonId a map", { encodedSeasonId: "{}" }],
  ])("fails with a type error on %s", (_case, overrides) => {
    expect(() => Season.fromJson(seasonMap(overrides))).toThrow(TypeError);
  });

  test("accepts the integer 3 and ignores extra keys", () => {
    const season = Season.fromJson(seasonMap({ number: "3", extra: '{"x":1}' }));
    expect(season.number).toBe(3);
    expect(season.toJson()).not.toHaveProperty("extra");
  });

  test.each([null, undefined, [], "x", 3])("fails with a type error on the non-map %j", (value) => {
    expect(() => Season.fromJson(value)).toThrow(TypeError);
  });

  test("a key inherited from the prototype is not a field", () => {
    const map = Object.create({ url: "/inherited" }) as Record<string, unknown>;
    // Copies only the map's own keys, so `map.url` still answers "/inherited" through the
    // prototype. The reader must nevertheless report the field as missing.
    Object.assign(map, seasonMap({ url: "<absent>" }));
    expect(() => Season.fromJson(map)).toThrow(/Season\.url: missing/);
  });
});

describe("Season lists", () => {
  // Absent and empty stay distinct: undefined means that no list was stored, `[]` that a stored
  // list has no seasons.
  test("an absent list gives an absent result; an empty list an empty list", () => {
    expect(Season.fromJsonList(undefined)).toBeUndefined();
    expect(Season.fromJsonList(null)).toBeUndefined();
    expect(Season.fromJsonList([])).toEqual([]);
  });

  test("reads each map in order and writes them back as plain maps", () => {
    const other = seasonMap({ number: "1", url: '"/seasons/brook-vale/q/staffel-1"' });
    const seasons = Season.fromJsonList([seasonMap(), other])!;
    expect(seasons.map((s) => s.number)).toEqual([7, 1]);
    expect(Season.toJsonList(seasons)).toEqual([seasonMap(), other]);
  });

  // `test.each` spreads an array row into arguments, hence the extra brackets: the row `[[3]]`
  // passes the list `[3]`. The last two rows pass something that is not a list.
  test.each([[[3]], [["x"]], [[null]], ["not a list"], [{}]])("fails on %j", (list) => {
    expect(() => Season.fromJsonList(list)).toThrow(TypeError);
  });
});

describe("Season equality, hash and text", () => {
  const a = Season.fromJson(seasonMap());

  // Compared in both directions, since equality must be symmetric.
  test.each(["url", "shortId", "seasonId", "encodedSeasonId"])("differs when %s differs", (key) => {
    const b = Season.fromJson({ ...a.toJson(), [key]: "other" });
    expect(b.equals(a)).toBe(false);
    expect(a.equals(b)).toBe(false);
  });

  test("differs when number differs; never equals another type or nothing", () => {
    expect(a.equals(Season.fromJson({ ...a.toJson(), number: 8 }))).toBe(false);
    // The map holds the same fields and values, but it is not a season.
    expect(a.equals(a.toJson())).toBe(false);
    expect(a.equals(null)).toBe(false);
    expect(a.equals(undefined)).toBe(false);
    expect(a.equals(a)).toBe(true);
  });

  // Groups by hash first and then compares by `equals` within a group, because unequal seasons may
  // share a hash. Of the four entries, the copy and the repeated `a` fall away, leaving `a` and
  // the one with url "/x".
  test("equal seasons collapse to one per group when deduplicated by equals and hash", () => {
    const seasons = [a, Season.fromJson(a.toJson()), Season.fromJson({ ...a.toJson(), url: "/x" }), a];
    const byHash = new Map<number, Season[]>();
    for (const season of seasons) {
      const bucket = byHash.get(season.hashCode()) ?? [];
      if (!bucket.some((kept) => kept.equals(season))) bucket.push(season);
      byHash.set(season.hashCode(), bucket);
    }
    expect([...byHash.values()].flat()).toHaveLength(2);
  });

  test("text form lists the fields in order, unquoted", () => {
    expect(a.toString()).toBe(
      "Season(url: /seasons/brook-vale/x7k2pq/staffel-07, shortId: x7k2pq, number: 7, " +
        "seasonId: mgid:arc:season:brookvale.intl:0a1b-2c, " +
        "encodedSeasonId: mgid%3Aarc%3Aseason%3Abrookvale.intl%3A0a1b-2c)",
    );
  });

  test("is immutable and writes as its map through JSON.stringify", () => {
    expect(() => {
      // The cast gets past the compiler's readonly check, so the refusal tested is the one at run
      // time.
      (a as { number: number }).number = 1;
    }).toThrow(TypeError);
    expect(JSON.parse(JSON.stringify(a))).toEqual(a.toJson());
  });
});

describe("new Season", () => {
  const fields = { url: "/u", shortId: "s", seasonId: "i", encodedSeasonId: "e" };

  // 2 ** 53 is an integer, but one above the largest safe one. The constructor answers a bad
  // number with a `RangeError`, whereas `fromJson` answers a wrong type with a `TypeError`.
  test.each([1.5, Number.NaN, Number.POSITIVE_INFINITY, 2 ** 53])("refuses the number %s", (number) => {
    expect(() => new Season({ ...fields, number })).toThrow(RangeError);
  });

  test("holds -0 as 0, so it equals, hashes and reads like 0", () => {
    const negative = new Season({ ...fields, number: -0 });
    const zero = new Season({ ...fields, number: 0 });
    // `Object.is` tells -0 from 0, which `===` would not.
    expect(Object.is(negative.number, 0)).toBe(true);
    expect([negative.equals(zero), negative.hashCode() === zero.hashCode()]).toEqual([true, true]);
  });

  test("records read from JSON and made from a link are seasons", () => {
    const read = Season.fromJson(seasonMap());
    // The sample's other three fields are exactly what the link and id yield ("staffel-07" gives
    // 7), so both ways of making the season must agree.
    const fromLink = Season.fromUrl({ url: read.url, seasonId: read.seasonId });
    expect([read instanceof Season, fromLink instanceof Season, fromLink.equals(read)]).toEqual([
      true,
      true,
      true,
    ]);
    expect(Season.fromJsonList([read.toJson()])?.[0]).toBeInstanceOf(Season);
  });
});
