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
  return parse(text, null, parseNumber) as JsonValue;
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
