import { ArgumentError } from "./store_errors.js";
import { Timestamp } from "./timestamp.js";

/** A value a record can hold: JSON's kinds plus timestamps and byte strings. */
export type StoreValue = null | boolean | number | string | Timestamp | Uint8Array | StoreValue[] | StoreMap;
export interface StoreMap {
  [key: string]: StoreValue;
}

/** A record's key: a text or a safe integer. Texts and integers never equal each other. */
export type RecordKey = string | number;

export function isRecordKey(key: unknown): key is RecordKey {
  return typeof key === "string" || Number.isSafeInteger(key);
}

/** The name of a value's type as messages show it: "string", "undefined", "Date", "Map", ... */
export function typeName(value: unknown): string {
  if (value === null) return "null";
  if (typeof value === "function") return "Function";
  if (typeof value !== "object") return typeof value;
  const prototype: unknown = Object.getPrototypeOf(value);
  const constructorName = (prototype as { constructor?: { name?: unknown } } | null)?.constructor?.name;
  return typeof constructorName === "string" && constructorName !== "" ? constructorName : "Object";
}

export function isPlainMap(value: object): value is StoreMap {
  const prototype: unknown = Object.getPrototypeOf(value);
  return (prototype === Object.prototype || prototype === null) && !Array.isArray(value);
}

/**
 * Checks that `value` is a tree of the kinds a record can hold and returns a deep copy of it, so
 * later changes to the caller's lists, maps and byte strings never reach the store. Throws an
 * `ArgumentError` "type <name> not supported" for any other kind, before anything is kept.
 */
export function copyStoreValue(value: unknown): StoreValue {
  return copyTree(value, new Set());
}

function copyTree(value: unknown, ancestors: Set<object>): StoreValue {
  switch (typeof value) {
    case "boolean":
    case "number":
    case "string":
      return value;
    case "object":
      break;
    default:
      throw new ArgumentError(`type ${typeName(value)} not supported`);
  }
  if (value === null || value instanceof Timestamp) return value;
  if (value instanceof Uint8Array) return new Uint8Array(value);
  if (ancestors.has(value)) throw new ArgumentError("a value that contains itself is not supported");
  if (Array.isArray(value)) {
    ancestors.add(value);
    // An index loop, not map(), so that a hole in the list is refused like undefined.
    const copy: StoreValue[] = new Array<StoreValue>(value.length);
    for (let i = 0; i < value.length; i++) copy[i] = copyTree(value[i], ancestors);
    ancestors.delete(value);
    return copy;
  }
  if (!isPlainMap(value)) throw new ArgumentError(`type ${typeName(value)} not supported`);
  if (Object.getOwnPropertySymbols(value).length > 0) {
    throw new ArgumentError("map key of type symbol not supported");
  }
  ancestors.add(value);
  const copy: StoreMap = {};
  for (const key of Object.keys(value)) setEntry(copy, key, copyTree(value[key], ancestors));
  ancestors.delete(value);
  return copy;
}

/** Sets a map entry; "__proto__" becomes an ordinary entry instead of replacing the prototype. */
export function setEntry(map: StoreMap, key: string, value: StoreValue): void {
  if (key === "__proto__") {
    Object.defineProperty(map, key, { value, writable: true, enumerable: true, configurable: true });
  } else {
    map[key] = value;
  }
}
