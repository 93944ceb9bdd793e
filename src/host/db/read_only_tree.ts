import { StateError } from "../state_error.js";
import type { StoreValue } from "./store_value.js";
import { Timestamp } from "./timestamp.js";

/** A stored value as readers get it: lists and maps that can be read but not changed. */
export type ReadOnlyValue =
  | null
  | boolean
  | number
  | string
  | Timestamp
  | Uint8Array
  | readonly ReadOnlyValue[]
  | { readonly [key: string]: ReadOnlyValue };

function refuse(): never {
  throw new StateError("read only");
}

const views = new WeakMap<object, object>();

const readOnlyHandler: ProxyHandler<object> = {
  get(target, property) {
    const member: unknown = Reflect.get(target, property);
    return typeof property === "string" ? readOnlyTree(member as StoreValue) : member;
  },
  getOwnPropertyDescriptor(target, property) {
    const descriptor = Reflect.getOwnPropertyDescriptor(target, property);
    if (descriptor?.configurable && "value" in descriptor) {
      descriptor.value = readOnlyTree(descriptor.value as StoreValue);
    }
    return descriptor;
  },
  set: refuse,
  deleteProperty: refuse,
  defineProperty: refuse,
  setPrototypeOf: refuse,
  preventExtensions: refuse,
};

/**
 * A view of a stored value: its lists and maps read like any list or map and hand out views again;
 * changing them throws a `StateError` "read only". A byte string is handed out as a fresh copy, since
 * a `Uint8Array` cannot refuse changes.
 */
export function readOnlyTree(value: StoreValue): ReadOnlyValue {
  if (value === null || typeof value !== "object") return value;
  if (value instanceof Uint8Array) return value.slice();
  if (value instanceof Timestamp) return value;
  let view = views.get(value);
  if (view === undefined) {
    view = new Proxy(value, readOnlyHandler);
    views.set(value, view);
  }
  return view as ReadOnlyValue;
}
