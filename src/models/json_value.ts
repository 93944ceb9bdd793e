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
  return plain === undefined ? losslessParse(text) : plain.value;
}

function losslessParse(text: string): JsonValue {
  return parse(text, null, parseNumber) as JsonValue;
}

/**
 * `read(parseJson(text))`, with the text's scan (`exactMemberCount`) done elsewhere, a worker, while
 * this thread parses and reads: the scan of a large answer costs about as much again as the parse.
 * Whatever `read` throws is thrown only once the count confirms the value it was given; otherwise
 * the value is read again from the lossless parse, as `parseJson` would have given it.
 */
export async function readJsonCountedElsewhere<T>(
  text: string,
  memberCount: Promise<number>,
  read: (value: JsonValue) => T,
): Promise<T> {
  let value: JsonValue | undefined;
  try {
    value = JSON.parse(text) as JsonValue;
  } catch {
    // Invalid text: the lossless parse reports it, below.
  }
  if (value !== undefined) {
    let result: { read: T } | { error: unknown };
    try {
      result = { read: read(value) };
    } catch (error) {
      result = { error };
    }
    const members = await memberCount;
    if (members >= 0 && members === plainKeyCount(value)) {
      if ("error" in result) throw result.error;
      return result.read;
    }
  }
  return read(losslessParse(text));
}

/**
 * The built-in parser, much cheaper on cold code, wherever its result equals the lossless one:
 * valid text whose numbers are all integers of at most 15 digits and whose objects repeat no key
 * (the lossless parse refuses or merges repeated keys). Undefined otherwise, also for invalid text,
 * so that the lossless parse reports the error.
 */
function plainParse(text: string): { value: JsonValue } | undefined {
  try {
    const value = JSON.parse(text) as JsonValue;
    const members = exactMemberCount(text);
    // Fewer keys in the value than members in the text means a repeated key.
    return members >= 0 && plainKeyCount(value) === members ? { value } : undefined;
  } catch {
    // Invalid text, or too deep a value for the count: the lossless parse decides.
    return undefined;
  }
}

/**
 * In valid JSON text, the members of its objects (the colons outside the strings), or -1 when a
 * number outside the strings has a fraction, an exponent, or 16 digits or more. One pass that jumps
 * over the strings: a copy of the text without them cost more than `JSON.parse` on a large answer.
 */
export function exactMemberCount(text: string): number {
  let members = 0;
  let digits = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code === 0x22) {
      i = closingQuote(text, i);
      digits = 0;
    } else if (code >= 0x30 && code <= 0x39) {
      if (++digits >= 16) return -1;
    } else {
      if (digits > 0 && (code === 0x2e || code === 0x45 || code === 0x65)) return -1;
      digits = 0;
      if (code === 0x3a) members++;
    }
  }
  return members;
}

/** The index of the quote that ends the string opened at `open`: the first not escaped. */
function closingQuote(text: string, open: number): number {
  for (let quote = text.indexOf('"', open + 1); ; quote = text.indexOf('"', quote + 1)) {
    let backslashes = 0;
    while (text.charCodeAt(quote - 1 - backslashes) === 0x5c) backslashes++;
    if (backslashes % 2 === 0) return quote;
  }
}

/** The keys of the built-in parser's value, or -1 when it is too deep to count. */
function plainKeyCount(value: JsonValue): number {
  try {
    return keyCount(value);
  } catch {
    return -1;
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
