/*
 * Checks Timestamp at its edges: the text form in both directions, the looser texts parse takes,
 * the ones it refuses, the constructor's range and the conversion to and from Date. Texts fail
 * with a FormatError, numbers given to the constructor with a RangeError.
 */
import { describe, expect, it } from "vitest";
import { FormatError } from "./store_errors.js";
import { Timestamp } from "./timestamp.js";

describe("Timestamp", () => {
  // The rows cover each fraction width and both ends of the range. Nanoseconds count forward even
  // before 1970: -1 s plus 500,000,000 ns is half a second before the epoch, hence 23:59:59.500.
  it.each([
    [1_714_564_800, 0, "2024-05-01T12:00:00.000Z"],
    [1_714_564_800, 250_000_000, "2024-05-01T12:00:00.250Z"],
    [1_714_564_800, 250_500_000, "2024-05-01T12:00:00.250500Z"],
    [1_714_564_800, 1_000, "2024-05-01T12:00:00.000001Z"],
    [1_714_564_800, 1, "2024-05-01T12:00:00.000000001Z"],
    [1_714_564_800, 999_999_999, "2024-05-01T12:00:00.999999999Z"],
    [-62_135_596_800, 0, "0001-01-01T00:00:00.000Z"],
    [253_402_300_799, 999_999_999, "9999-12-31T23:59:59.999999999Z"],
    [-1, 500_000_000, "1969-12-31T23:59:59.500Z"],
    [951_782_400, 0, "2000-02-29T00:00:00.000Z"],
  ])("%i s %i ns is written %s and read back", (seconds, nanoseconds, text) => {
    const timestamp = new Timestamp(seconds, nanoseconds);
    expect(timestamp.toString()).toBe(text);
    expect(Timestamp.parse(text)).toEqual(timestamp);
  });

  // Offsets are subtracted: 14:00 at +02:00 and 11:30 at -00:30 are both 12:00 UTC.
  it.each([
    ["2024-05-01T12:00:00Z", 1_714_564_800, 0],
    ["2024-05-01T12:00:00.5Z", 1_714_564_800, 500_000_000],
    ["2024-05-01T12:00:00.1234Z", 1_714_564_800, 123_400_000],
    ["2024-05-01T14:00:00.000+02:00", 1_714_564_800, 0],
    ["2024-05-01T11:30:00-00:30", 1_714_564_800, 0],
    ["2024-05-01t12:00:00z", 1_714_564_800, 0],
  ])("also reads %s", (text, seconds, nanoseconds) => {
    expect(Timestamp.parse(text)).toEqual(new Timestamp(seconds, nanoseconds));
  });

  // The two rows with a one-minute offset have valid fields, but land 60 seconds outside the range
  // once the offset is applied.
  it.each([
    "",
    "2024-05-01",
    "2024-05-01T12:00:00",
    "2024-13-01T00:00:00.000Z",
    "2023-02-29T00:00:00.000Z",
    "2024-05-01T24:00:00.000Z",
    "2024-05-01T12:60:00.000Z",
    "2024-05-01T12:00:60.000Z",
    "2024-05-01T12:00:00.1234567890Z",
    "0000-12-31T23:59:59.000Z",
    "0001-01-01T00:00:00.000+00:01",
    "9999-12-31T23:59:59.999-00:01",
    " 2024-05-01T12:00:00.000Z",
  ])("refuses %j with a format error naming the text", (text) => {
    expect(() => Timestamp.parse(text)).toThrow(new FormatError(`timestamp ${text}`));
  });

  // The first four rows lie one step past each bound.
  it.each([
    [-62_135_596_801, 0],
    [253_402_300_800, 0],
    [0, -1],
    [0, 1_000_000_000],
    [0.5, 0],
    [0, Number.NaN],
  ])("cannot be made from %d s %d ns", (seconds, nanoseconds) => {
    expect(() => new Timestamp(seconds, nanoseconds)).toThrow(RangeError);
  });

  it("converts to and from a Date with millisecond precision, and is immutable", () => {
    const date = new Date("1999-12-31T23:59:59.987Z");
    const timestamp = Timestamp.fromDate(date);
    expect(timestamp).toEqual(new Timestamp(946_684_799, 987_000_000));
    expect(timestamp.toDate()).toEqual(date);
    // -1 ms must split into second -1 and 999 ms, not second 0 and a negative remainder.
    expect(Timestamp.fromDate(new Date(-1)).toString()).toBe("1969-12-31T23:59:59.999Z");
    expect(Object.isFrozen(timestamp)).toBe(true);
    expect(timestamp.equals(new Timestamp(946_684_799, 987_000_000))).toBe(true);
  });
});
