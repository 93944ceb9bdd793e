import { isJsonMap, isLosslessNumber, type JsonMap, type JsonValue } from "./json_value.js";

/**
 * Readers for the fields of a record's JSON map. Each throws a `TypeError` naming the record and the
 * key when the key is missing, the value is null, or the value has another type, so a conversion
 * either yields a complete record or fails as a whole.
 */

export function requireMap(value: unknown, what: string): JsonMap {
  if (!isJsonMap(value)) throw new TypeError(`${what}: expected a JSON map, got ${describe(value)}`);
  return value;
}

export function requireList(value: unknown, what: string): JsonValue[] {
  if (!Array.isArray(value)) throw new TypeError(`${what}: expected a JSON list, got ${describe(value)}`);
  return value as JsonValue[];
}

export function requireField(map: JsonMap, record: string, key: string): JsonValue {
  if (!Object.prototype.hasOwnProperty.call(map, key)) throw new TypeError(`${record}.${key}: missing`);
  return map[key] as JsonValue;
}

export function requireText(map: JsonMap, record: string, key: string): string {
  const value = requireField(map, record, key);
  if (typeof value !== "string")
    throw new TypeError(`${record}.${key}: expected text, got ${describe(value)}`);
  return value;
}

/**
 * Only a plain safe integer is accepted. A `LosslessNumber` (a fraction, an exponent such as `3e0`,
 * `3.0`, or an integer beyond 2^53) is refused rather than rounded.
 */
export function requireInteger(map: JsonMap, record: string, key: string): number {
  const value = requireField(map, record, key);
  if (typeof value !== "number" || !Number.isSafeInteger(value)) {
    throw new TypeError(`${record}.${key}: expected a safe integer, got ${describe(value)}`);
  }
  return value + 0; // turns -0 into 0
}

// The name "record.key" is built only for the error: a catalogue reads tens of thousands of these.
export function requireMapField(map: JsonMap, record: string, key: string): JsonMap {
  const value = requireField(map, record, key);
  return isJsonMap(value) ? value : requireMap(value, `${record}.${key}`);
}

export function requireListField(map: JsonMap, record: string, key: string): JsonValue[] {
  const value = requireField(map, record, key);
  return Array.isArray(value) ? (value as JsonValue[]) : requireList(value, `${record}.${key}`);
}

function describe(value: unknown): string {
  if (value === null) return "null";
  if (value === undefined) return "nothing";
  if (Array.isArray(value)) return "a list";
  if (isLosslessNumber(value)) return `the number ${value.toString()}`;
  if (typeof value === "number") return `the number ${value}`;
  if (typeof value === "string") return "text";
  return typeof value === "object" ? "a map" : `a ${typeof value}`;
}
