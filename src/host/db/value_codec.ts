import { FormatError } from "./store_errors.js";
import { setEntry, typeName, type StoreMap, type StoreValue } from "./store_value.js";
import { Timestamp } from "./timestamp.js";

/**
 * The file form of record values. Timestamps become {"@Timestamp": text} and byte strings
 * {"@Blob": base64}; a map whose only key begins with "@" would read back as one of those, so it is
 * escaped as {"@": map}, which reads back as the map itself.
 */

const escapeKey = "@";
const timestampKey = "@Timestamp";
const blobKey = "@Blob";
const standardBase64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** The only key of `map` when it has exactly one, else undefined. */
function soleKey(map: object): string | undefined {
  let sole: string | undefined;
  for (const key in map) {
    if (sole !== undefined) return undefined;
    sole = key;
  }
  return sole;
}

/** Whether `value` is written the same with or without encoding, so it can stand unencoded inside {"@": ...}. */
function isRawJson(value: StoreValue): boolean {
  if (typeof value === "number") return Number.isFinite(value);
  if (value === null || typeof value !== "object") return true;
  if (value instanceof Timestamp || value instanceof Uint8Array) return false;
  if (Array.isArray(value)) return value.every(isRawJson);
  for (const key in value) if (!isRawJson(value[key] as StoreValue)) return false;
  return true;
}

/**
 * Turns a value into its JSON form. Parts that need no change are shared, not copied. Throws for a
 * number JSON cannot hold, and for a map whose only key is "@", "@Timestamp" or "@Blob" and whose
 * value holds a timestamp or byte string, which the file form cannot express.
 */
export function encodeValue(value: StoreValue): unknown {
  if (typeof value === "number") {
    if (!Number.isFinite(value)) throw new RangeError(`number ${value} has no JSON form`);
    return value;
  }
  if (value === null || typeof value !== "object") return value;
  if (value instanceof Timestamp) return { [timestampKey]: value.toString() };
  if (value instanceof Uint8Array) {
    return { [blobKey]: Buffer.from(value.buffer, value.byteOffset, value.byteLength).toString("base64") };
  }
  if (Array.isArray(value)) {
    let copy: unknown[] | undefined;
    for (let i = 0; i < value.length; i++) {
      const element = value[i] as StoreValue;
      const encoded = encodeValue(element);
      if (copy === undefined && encoded !== element) copy = value.slice(0, i);
      copy?.push(encoded);
    }
    return copy ?? value;
  }
  const sole = soleKey(value);
  if (sole !== undefined && sole.startsWith("@")) {
    const inner = value[sole] as StoreValue;
    if (isRawJson(inner)) return { [escapeKey]: value };
    // A key other than the three marks reads back as an ordinary map, so its value can be encoded.
    if (sole !== escapeKey && sole !== timestampKey && sole !== blobKey) {
      const map: StoreMap = {};
      setEntry(map, sole, encodeValue(inner) as StoreValue);
      return map;
    }
    throw new RangeError(`a map whose only key is ${sole} cannot hold a timestamp or byte string`);
  }
  let copy: StoreMap | undefined;
  for (const key in value) {
    const member = value[key] as StoreValue;
    const encoded = encodeValue(member) as StoreValue;
    if (copy === undefined && encoded !== member) {
      copy = {};
      for (const earlier in value) {
        if (earlier === key) break;
        setEntry(copy, earlier, value[earlier] as StoreValue);
      }
    }
    if (copy !== undefined) setEntry(copy, key, encoded);
  }
  return copy ?? value;
}

/** A member's value as messages show it: a text as it is, anything else as its JSON. */
function shown(member: unknown): string {
  return typeof member === "string" ? member : JSON.stringify(member);
}

function decodeBlob(text: unknown): Uint8Array {
  if (typeof text !== "string" || !standardBase64.test(text)) {
    throw new FormatError(`invalid Base64 ${shown(text)}`);
  }
  return new Uint8Array(Buffer.from(text, "base64"));
}

function decodeTimestamp(text: unknown): Timestamp {
  if (typeof text !== "string") throw new FormatError(`timestamp ${shown(text)}`);
  return Timestamp.parse(text);
}

/** Decodes one marked member; a member that does not decode is reported and the map kept as it is. */
function decodeMarked(
  map: StoreMap,
  key: string,
  decode: (text: unknown) => StoreValue,
): StoreValue | undefined {
  const member = map[key];
  try {
    return decode(member);
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    console.log(`${message} - ignoring ${shown(member)} ${typeName(member)}`);
    return undefined;
  }
}

/**
 * Turns the JSON form back into a value. Works in place: `json` must be freshly parsed and not
 * shared, and the result may be `json` itself.
 */
export function decodeValue(json: unknown): StoreValue {
  if (json === null || typeof json !== "object") return json as StoreValue;
  if (Array.isArray(json)) {
    for (let i = 0; i < json.length; i++) {
      const element: unknown = json[i];
      if (element !== null && typeof element === "object") json[i] = decodeValue(element);
    }
    return json as StoreValue[];
  }
  const map = json as StoreMap;
  const sole = soleKey(map);
  if (sole !== undefined && sole.startsWith("@")) {
    if (sole === escapeKey) return map[escapeKey] as StoreValue;
    // A marked member that does not decode stays as it is, so the map writes back the same.
    if (sole === timestampKey) return decodeMarked(map, sole, decodeTimestamp) ?? map;
    if (sole === blobKey) return decodeMarked(map, sole, decodeBlob) ?? map;
  }
  for (const key in map) {
    const member = map[key];
    if (member !== null && typeof member === "object") map[key] = decodeValue(member);
  }
  return map;
}
