/*
 * Pins down which values copyStoreValue accepts, which type name a refusal reports, and how far
 * the copy is cut off from the caller's objects. Refusal messages get their names from typeName,
 * which the last test checks on its own. Everything runs in memory, without a store.
 */
import { describe, expect, it } from "vitest";
import { ArgumentError } from "./store_errors.js";
import { copyStoreValue, typeName } from "./store_value.js";
import { Timestamp } from "./timestamp.js";

/**
 * Its prototype is neither Object.prototype nor null, so it is refused although it holds nothing
 * but a number.
 */
class Season {
  number = 7;
}

describe("copyStoreValue", () => {
  it.each<[string, unknown, string]>([
    ["undefined", undefined, "undefined"],
    ["a function", () => 1, "Function"],
    ["a symbol", Symbol("s"), "symbol"],
    ["a bigint", 1n, "bigint"],
    ["a Date", new Date(0), "Date"],
    ["a Map", new Map(), "Map"],
    ["a Set", new Set(), "Set"],
    ["a class instance", new Season(), "Season"],
    ["a typed array other than bytes", new Float64Array(1), "Float64Array"],
    ["a value deep in a list", [1, [2, { a: new Date(0) }]], "Date"],
    ["a value deep in a map", { a: { b: [undefined] } }, "undefined"],
    ["a hole in a list", [1, , 3], "undefined"], // eslint-disable-line no-sparse-arrays
  ])("refuses %s", (_, value, name) => {
    // For nested rows the message names the inner value: the hole at index 1 reads as undefined.
    expect(() => copyStoreValue(value)).toThrow(new ArgumentError(`type ${name} not supported`));
  });

  it("refuses a value that contains itself and a map with symbol keys", () => {
    const list: unknown[] = [1];
    // The walk goes from list to map and back to list, which is still among the ancestors;
    // unchecked, it would recurse until the stack overflows.
    list.push({ list });
    expect(() => copyStoreValue(list)).toThrow(ArgumentError);
    expect(() => copyStoreValue({ [Symbol("k")]: 1 })).toThrow(ArgumentError);
  });

  it("copies lists, maps and byte strings so later changes do not reach the copy", () => {
    const bytes = new Uint8Array([1, 2]);
    const when = new Timestamp(5, 0);
    const original = [{ a: [1], bytes, when, none: null }, "x"];
    const copy = copyStoreValue(original) as [{ a: number[]; bytes: Uint8Array; when: Timestamp }, string];
    (original[0] as { a: number[] }).a.push(2);
    bytes[0] = 9;
    expect(copy).toEqual([{ a: [1], bytes: new Uint8Array([1, 2]), when, none: null }, "x"]);
    // A Timestamp is frozen, so the copy can share the instance.
    expect(copy[0].when).toBe(when);
  });

  it("takes a Buffer as a byte string and a shared object twice as two copies", () => {
    const shared = { a: 1 };
    const copy = copyStoreValue({ bytes: Buffer.from([3]), x: shared, y: shared }) as Record<string, unknown>;
    expect(copy.bytes).toEqual(new Uint8Array([3]));
    expect(Object.getPrototypeOf(copy.bytes)).toBe(Uint8Array.prototype);
    expect(copy.x).toEqual(shared);
    // The shared map leaves the ancestor set once x is copied, so y is no cycle and gets a copy of
    // its own.
    expect(copy.x).not.toBe(copy.y);
  });

  it("names types as messages show them", () => {
    expect([null, "s", 1, Object.create(null), [], new Season()].map(typeName)).toEqual([
      "null",
      "string",
      "number",
      "Object",
      "Array",
      "Season",
    ]);
  });
});
