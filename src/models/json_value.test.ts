/*
 * Holds the JSON reading functions to lossless-json as the reference. The `parseJson` tests
 * compare its value, written form or error with a lossless parse, including texts where the
 * built-in parser alone would round a number or drop a repeated key. The later group passes
 * `readJsonCountedElsewhere` a member count that arrives late, and expects the outcome of running
 * the same reader on what `parseJson` gives.
 */
import { parse } from "lossless-json";
import { describe, expect, test } from "vitest";
import {
  exactMemberCount,
  isLosslessNumber,
  parseJson,
  readJsonCountedElsewhere,
  stringifyJson,
  type JsonValue,
} from "./json_value.js";

/** The lossless parse alone, with the same reading of numbers: what `parseJson` must equal. */
function losslessOnly(text: string): unknown {
  // A literal that is not a safe integer comes back as text here, not as a `LosslessNumber`, so
  // this reference suits only inputs whose numbers are safe integers.
  return parse(text, null, (literal) => {
    const value = Number(literal);
    return /^-?(0|[1-9][0-9]*)$/.test(literal) && Number.isSafeInteger(value) ? value : literal;
  });
}

describe("parseJson", () => {
  // The last two rows sit at the edge of exactness: 9007199254740993 would round to ...992, and
  // -9007199254740992 is held exactly but is already outside the safe integers, so both stay
  // literals.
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
    ['{"l": [1, [2.50]], "m": {"n": [1e2]}}', '{"l":[1,[2.50]],"m":{"n":[1e2]}}'],
    ['{"n":\n\t-1.250, "k": 7}', '{"n":-1.250,"k":7}'],
    ['{"a": "1 : 2", "b" : 3.0}', '{"a":"1 : 2","b":3.0}'],
    ['{"a": "x\\":1", "b":4.0}', '{"a":"x\\":1","b":4.0}'],
    ["1.0", "1.0"],
  ])("keeps every literal of %j as written, wherever it stands", (text, written) => {
    expect(stringifyJson(parseJson(text))).toBe(written);
  });

  // A quote closes a string only after an even number of backslashes. If the scan misjudged the
  // two before the first key's closing quote, it could take 2.5 for string content and let the
  // built-in parser's plain number through.
  test.each([
    ["an escaped backslash", '{"k\\\\": "\\\\", "n": 2.5}'],
    ["an escaped quote", '{"k\\"": "\\\\\\"", "n": 1e3}'],
  ])("keeps a number after strings ending in %s lossless", (_case, text) => {
    expect(isLosslessNumber((parseJson(text) as { n: unknown }).n)).toBe(true);
  });

  // The rows reach the same value by both routes. Sixteen-digit integers go to the lossless parse
  // but still end as plain numbers, and `{"same": 1, "same": 1}` has two members in the text but
  // one key in the value, so the lossless parse merges them.
  test.each([
    '{"a": 1, "b": [true, false, null, -0, 123456789012345], "c": {"d": "x"}}',
    '{"text": "3.0 and 1e5 and 12345678901234567 only in a string", "url": "https://x/9.jpg"}',
    '{"escaped \\" quote: 1.5": "a \\\\", "colon": "k: v", "u": "\\u0041:1.0"}',
    '{"same": 1, "same": 1}',
    '{"__proto__": {"x": 1}, "constructor": 2}',
    '[{"a": {}}, [], "", 0]',
    '{"safe": 1234567890123456, "top": 9007199254740991}',
    '{"a": "x\\":1.5", "b": ":2e3", "c": ":"}',
    '"just a string"',
    "null",
    "  42 ",
  ])("reads %s as the lossless parse does", (text) => {
    const value = parseJson(text);
    expect(value).toEqual(losslessOnly(text));
    // `toEqual` ignores key order; the written text does not.
    expect(stringifyJson(value)).toBe(stringifyJson(losslessOnly(text)));
  });

  test("a key whose value differs on its repetition fails, as in the lossless parse", () => {
    expect(() => parseJson('{"a": {"b": 1}, "a": {"b": 2}}')).toThrow(SyntaxError);
    expect(() => parseJson('{"x": {"a": 1, "a": 2}}')).toThrow(/Duplicate key 'a'/);
  });

  // The last row has a colon inside a string, which must not count: two members against one key
  // reveal the repetition.
  test.each(['{"a" : 1, "a": 2}', '{"x": {"a"\n:1,"a":2}}', '{"a"\t:1,"b":{},"a"\r:2}', '{"a":":","a":"x"}'])(
    "a repeated key in %j fails, blanks before its colon or not",
    (text) => {
      expect(() => parseJson(text)).toThrow(/Duplicate key 'a'/);
    },
  );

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
      // Makes sure the reference really failed; without an error there would be no message to
      // compare.
      expect(expected).toBeInstanceOf(SyntaxError);
      expect(() => parseJson(text)).toThrow((expected as Error).message);
    },
  );
});

describe("readJsonCountedElsewhere", () => {
  /** A reader that tells a plain number from a lossless one, and refuses some values. */
  function read(value: JsonValue): string {
    if (value === "refused") throw new TypeError("refused value");
    // The suffix shows the number's type: `{"n": 3.0}` first reads as `{"n":3}` from the built-in
    // parser, and must end as `{"n":3.0} lossless` once the count of -1 discards that result.
    return stringifyJson(value) + (isLosslessNumber((value as { n?: unknown } | null)?.n) ? " lossless" : "");
  }

  /** What `read(parseJson(text))` gives or throws. */
  function expected(text: string): { value: string } | { error: string } {
    try {
      return { value: read(parseJson(text)) };
    } catch (error) {
      return { error: (error as Error).message };
    }
  }

  test.each([
    '{"n": 3, "a": [1, {"b": "x:y"}]}',
    '{"n": 3.0}',
    '{"n": 12345678901234567}',
    '{"n": 1, "n": 2}',
    '{"n": {"a": 1}, "n": {"a": 1}}',
    '"refused"',
    '{"n": ',
    "",
  ])("gives for %j what the reader gives for parseJson's value, or its error", async (text) => {
    // The count arrives later than the reader has run, as a worker's would.
    const count = new Promise<number>((resolve) => setTimeout(() => resolve(exactMemberCount(text)), 5));
    // Turns success and failure into the same shapes that `expected` returns, so one comparison
    // covers both.
    const outcome = await readJsonCountedElsewhere(text, count, read).then(
      (value) => ({ value }),
      (error: Error) => ({ error: error.message }),
    );
    expect(outcome).toEqual(expected(text));
  });
});
