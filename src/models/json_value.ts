import { LosslessNumber, isLosslessNumber, parse, stringify } from "lossless-json";

/**
 * A parsed JSON value. Integer literals within the exactly representable range become plain numbers;
 * every other number literal (a fraction, an exponent, an integer beyond 2^53) stays a
 * `LosslessNumber` holding its source text, so `3.0` can be told from `3` and nothing is rounded.
 */
export type JsonValue = null | boolean | number | string | LosslessNumber | JsonValue[] | JsonMap;
export type JsonMap = { [key: string]: JsonValue };

const integerLiteral = /^-?(0|[1-9][0-9]*)$/;

function parseNumber(text: string): number | LosslessNumber {
  if (integerLiteral.test(text)) {
    const value = Number(text);
    if (Number.isSafeInteger(value)) return value;
  }
  return new LosslessNumber(text);
}

/** Parses JSON text; throws a `SyntaxError` on malformed text. */
export function parseJson(text: string): JsonValue {
  const plain = plainParse(text);
  return plain === undefined ? (parse(text, null, parseNumber) as JsonValue) : plain.value;
}

/** The string literals of JSON text; in valid text, matches from the start align with its tokens. */
const stringLiteral = /"[^"\\]*(?:\\.[^"\\]*)*"/g;
/** Outside the strings: a fraction, an exponent, or an integer too long to be surely exact. */
const inexactNumber = /[0-9][.eE]|[0-9]{16}/;

/**
 * The built-in parser, much cheaper on cold code, wherever its result equals the lossless one:
 * valid text whose numbers are all integers of at most 15 digits and whose objects repeat no key
 * (the lossless parse refuses or merges repeated keys). Undefined otherwise, also for invalid text,
 * so that the lossless parse reports the error.
 */
function plainParse(text: string): { value: JsonValue } | undefined {
  try {
    const value = JSON.parse(text) as JsonValue;
    const outsideStrings = text.replace(stringLiteral, "");
    if (inexactNumber.test(outsideStrings)) return undefined;
    // Each colon outside the strings starts one member; fewer keys in the value means a repeated key.
    let members = 0;
    for (let at = outsideStrings.indexOf(":"); at >= 0; at = outsideStrings.indexOf(":", at + 1)) members++;
    return keyCount(value) === members ? { value } : undefined;
  } catch {
    // Invalid text, or too deep a value for the count: the lossless parse decides.
    return undefined;
  }
}

// Indexed loops and `for...in`: the catalogue's thousands of maps make `Object.entries` arrays
// the most costly part of the check on a slow device.
function keyCount(value: JsonValue): number {
  let count = 0;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const item = value[i];
      if (typeof item === "object" && item !== null) count += keyCount(item);
    }
  } else if (typeof value === "object" && value !== null) {
    for (const key in value) {
      count++;
      const member = (value as JsonMap)[key]!;
      if (typeof member === "object" && member !== null) count += keyCount(member);
    }
  }
  return count;
}

/** Writes a value as compact JSON text, keeping `LosslessNumber` literals as they were read. */
export function stringifyJson(value: unknown): string {
  const text = stringify(value);
  if (text === undefined) throw new TypeError("value has no JSON form");
  return text;
}

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === "object" && value !== null && !Array.isArray(value) && !isLosslessNumber(value);
}

export { LosslessNumber, isLosslessNumber };
