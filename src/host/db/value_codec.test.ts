/*
 * Checks the file form of store values in both directions, as JSON text rather than as
 * intermediate objects. Two helpers join the codec to JSON.stringify and JSON.parse, so a case can
 * state the exact text and then read it back. The encoding group covers round trips, sharing of
 * unchanged parts and refused values. The decoding group covers unknown marks, escapes and marked
 * members that do not decode, where a message is logged and the map is kept.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { StoreValue } from "./store_value.js";
import { Timestamp } from "./timestamp.js";
import { decodeValue, encodeValue } from "./value_codec.js";

function fileForm(value: StoreValue): string {
  return JSON.stringify(encodeValue(value));
}

/**
 * Parsing anew for each call matters, because decodeValue replaces members in place and may return
 * its argument.
 */
function readBack(text: string): StoreValue {
  return decodeValue(JSON.parse(text));
}

// Puts console.log back, so a silenced log does not carry over into the next case.
afterEach(() => {
  vi.restoreAllMocks();
});

describe("value encoding", () => {
  it.each<[string, StoreValue, string]>([
    ["a plain tree", { a: [1, "x", null, true, { b: 2.5 }] }, '{"a":[1,"x",null,true,{"b":2.5}]}'],
    ["a timestamp", new Timestamp(0, 5_000), '{"@Timestamp":"1970-01-01T00:00:00.000005Z"}'],
    ["a byte string", new Uint8Array([0, 1, 254, 255]), '{"@Blob":"AAH+/w=="}'],
    ["an empty byte string", new Uint8Array(), '{"@Blob":""}'],
    ["a one-key map with an @ key", { "@x": 1 }, '{"@":{"@x":1}}'],
    ["a map that looks like a timestamp", { "@Timestamp": "x" }, '{"@":{"@Timestamp":"x"}}'],
    ["a map that looks like an escape", { "@": { "@": 1 } }, '{"@":{"@":{"@":1}}}'],
    ["an @ map holding @ maps", { "@x": { "@y": [1] } }, '{"@":{"@x":{"@y":[1]}}}'],
    ["a two-key map with @ keys", { "@x": 1, "@y": 2 }, '{"@x":1,"@y":2}'],
    [
      "a timestamp under an @ key",
      { "@x": new Timestamp(1, 0) },
      '{"@x":{"@Timestamp":"1970-01-01T00:00:01.000Z"}}',
    ],
    ["values in lists", [new Uint8Array([1]), { "@a": 0 }], '[{"@Blob":"AQ=="},{"@":{"@a":0}}]'],
  ])("writes %s so that it reads back the same", (_, value, text) => {
    expect(fileForm(value)).toBe(text);
    expect(readBack(text)).toEqual(value);
  });

  it("keeps a __proto__ key as an ordinary entry", () => {
    const value = readBack('{"__proto__":{"@Blob":"AQ=="},"a":1}');
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Object.keys(value as object)).toEqual(["__proto__", "a"]);
    // Encoding the byte string forces a copy into a new object, where a plain assignment to
    // __proto__ would set the prototype and lose the entry.
    expect(readBack(fileForm(value))).toEqual(value);
  });

  it("shares the parts that need no change", () => {
    const inner = { a: 1 };
    const value = { inner, when: new Timestamp(0, 0) };
    const encoded = encodeValue(value) as { inner: unknown };
    expect(encoded).not.toBe(value);
    // Only the timestamp forces a copy; the earlier member goes into it by reference.
    expect(encoded.inner).toBe(inner);
    const plain = [inner];
    expect(encodeValue(plain)).toBe(plain);
  });

  it.each<[string, StoreValue]>([
    ["NaN", Number.NaN],
    ["infinity in a list", [1, Number.POSITIVE_INFINITY]],
    ["a byte string under @Blob", { "@Blob": new Uint8Array([1]) }],
    ["a timestamp under @", { "@": [new Timestamp(0, 0)] }],
  ])("refuses %s, which the file form cannot hold", (_, value) => {
    // The two map cases fail because an escape holds its content unencoded, while encoding under
    // the mark itself would read back as something else.
    expect(() => encodeValue(value)).toThrow(RangeError);
  });
});

describe("value decoding", () => {
  it("reads a one-member object with another @ name as an ordinary map", () => {
    expect(readBack('{"@Other":1}')).toEqual({ "@Other": 1 });
    expect(readBack('{"@Other":{"@Blob":"AQ=="}}')).toEqual({ "@Other": new Uint8Array([1]) });
  });

  it("does not decode inside an escape", () => {
    expect(readBack('{"@":{"@Blob":"AQ=="}}')).toEqual({ "@Blob": "AQ==" });
    expect(readBack('{"@":5}')).toBe(5);
  });

  it.each([
    [
      '{"@Timestamp":"yesterday"}',
      "timestamp yesterday - ignoring yesterday string",
      { "@Timestamp": "yesterday" },
    ],
    ['{"@Timestamp":7}', "timestamp 7 - ignoring 7 number", { "@Timestamp": 7 }],
    [
      '{"@Timestamp":{"at":[1]}}',
      'timestamp {"at":[1]} - ignoring {"at":[1]} Object',
      { "@Timestamp": { at: [1] } },
    ],
    ['{"@Blob":null}', "invalid Base64 null - ignoring null null", { "@Blob": null }],
    ['{"@Blob":"A"}', "invalid Base64 A - ignoring A string", { "@Blob": "A" }],
    ['{"@Blob":"AQ"}', "invalid Base64 AQ - ignoring AQ string", { "@Blob": "AQ" }],
    ['{"@Blob":"A-_="}', "invalid Base64 A-_= - ignoring A-_= string", { "@Blob": "A-_=" }],
  ])("prints why %s does not decode and reads it as a map", (text, message, value) => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    expect(readBack(text)).toEqual(value);
    // "AQ" fails for want of padding and "A-_=" for characters outside the standard alphabet.
    expect(log).toHaveBeenCalledWith(message);
  });

  it("keeps a member that does not decode as it is, so the map writes back unchanged", () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    const text = '{"@Timestamp":{"@Blob":"AQ=="}}';
    const value = readBack(text);
    expect(value).toEqual({ "@Timestamp": { "@Blob": "AQ==" } });
    expect(readBack(fileForm(value))).toEqual(value);
  });
});
