/*
 * Runs a table of header values, absent, repeated and malformed ones among them, through
 * `mediaTypeOf` and compares each result with the expected type.
 */
import { describe, expect, test } from "vitest";
import { mediaTypeOf } from "./media_type.js";

describe("mediaTypeOf", () => {
  test.each<[string, string | string[] | undefined, string | undefined]>([
    ["a bare type", "application/json", "application/json"],
    ["upper case, with blanks around", "  Application/JSON ", "application/json"],
    ["with parameters", "text/html; charset=ISO-8859-1", "text/html"],
    ["with a malformed parameter", "application/vnd.apple.mpegurl; charset", "application/vnd.apple.mpegurl"],
    ["the first of repeated values", ["text/plain", "application/json"], "text/plain"],
    ["no header", undefined, undefined],
    ["an empty header", "", undefined],
    ["a subtype alone", "vnd.apple.mpegurl", undefined],
    ["two types in one value", "text/plain, application/json", undefined],
    ["a type with blanks inside", "application/ json", undefined],
  ])("%s", (_name, header, expected) => {
    // `toBe` is strict, so a header without a usable type has to give undefined itself; null or an
    // empty string would fail the row.
    expect(mediaTypeOf(header)).toBe(expected);
  });
});
