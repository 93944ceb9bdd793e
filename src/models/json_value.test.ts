import { parse } from "lossless-json";
import { describe, expect, test } from "vitest";
import { isLosslessNumber, parseJson, stringifyJson } from "./json_value.js";

/** The lossless parse alone, with the same reading of numbers: what `parseJson` must equal. */
function losslessOnly(text: string): unknown {
  return parse(text, null, (literal) => {
    const value = Number(literal);
    return /^-?(0|[1-9][0-9]*)$/.test(literal) && Number.isSafeInteger(value) ? value : literal;
  });
}

describe("parseJson", () => {
  test.each([
    ["3.0", "3.0"],
    ["1e5", "1e5"],
    ["-2.5E-3", "-2.5E-3"],
    ["9007199254740993", "9007199254740993"],
    ["-9007199254740992", "-9007199254740992"],
  ])("keeps the literal of %s as a lossless number", (text, literal) => {
    const value = parseJson(`{"n": ${text}}`) as { n: unknown };
    expect(isLosslessNumber(value.n)).toBe(true);
    expect(String(value.n)).toBe(literal);
    expect(stringifyJson(value)).toBe(`{"n":${literal}}`);
  });

  test.each([
    ["an escaped backslash", '{"k\\\\": "\\\\", "n": 2.5}'],
    ["an escaped quote", '{"k\\"": "\\\\\\"", "n": 1e3}'],
  ])("keeps a number after strings ending in %s lossless", (_case, text) => {
    expect(isLosslessNumber((parseJson(text) as { n: unknown }).n)).toBe(true);
  });

  test.each([
    '{"a": 1, "b": [true, false, null, -0, 123456789012345], "c": {"d": "x"}}',
    '{"text": "3.0 and 1e5 and 12345678901234567 only in a string", "url": "https://x/9.jpg"}',
    '{"escaped \\" quote: 1.5": "a \\\\", "colon": "k: v", "u": "\\u0041:1.0"}',
    '{"same": 1, "same": 1}',
    '{"__proto__": {"x": 1}, "constructor": 2}',
    '[{"a": {}}, [], "", 0]',
    '{"safe": 1234567890123456, "top": 9007199254740991}',
    '"just a string"',
    "null",
    "  42 ",
  ])("reads %s as the lossless parse does", (text) => {
    const value = parseJson(text);
    expect(value).toEqual(losslessOnly(text));
    expect(stringifyJson(value)).toBe(stringifyJson(losslessOnly(text)));
  });

  test("a key whose value differs on its repetition fails, as in the lossless parse", () => {
    expect(() => parseJson('{"a": {"b": 1}, "a": {"b": 2}}')).toThrow(SyntaxError);
    expect(() => parseJson('{"x": {"a": 1, "a": 2}}')).toThrow(/Duplicate key 'a'/);
  });

  test("a __proto__ key is an own member and leaves the prototype alone", () => {
    const value = parseJson('{"__proto__": {"polluted": true}}') as Record<string, unknown>;
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Object.keys(value)).toEqual(["__proto__"]);
  });

  test.each(["", "{", '{"a": 01}', "[1,]", '{"a" 1}', "\ufeff{}", '"\u0001"', "1 2", "NaN"])(
    "malformed text %j fails with the lossless parse's error",
    (text) => {
      let expected: unknown;
      try {
        losslessOnly(text);
      } catch (error) {
        expected = error;
      }
      expect(expected).toBeInstanceOf(SyntaxError);
      expect(() => parseJson(text)).toThrow((expected as Error).message);
    },
  );
});
