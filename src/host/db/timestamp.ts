/*
 * Holds a UTC instant as whole seconds plus nanoseconds and converts it to and from text and Date.
 * Parsing checks the fields, turns the date into a day count, applies the offset and hands the sum
 * to the constructor, which checks the range again and freezes the result. The offset itself is
 * not kept, so texts for the same instant give equal timestamps.
 */
import { FormatError } from "./store_errors.js";

const minSeconds = -62_135_596_800; // 0001-01-01T00:00:00Z
const maxSeconds = 253_402_300_799; // 9999-12-31T23:59:59Z
const secondsPerDay = 86_400;

/**
 * parse reads the groups by number: 1-6 date and time, 7 fraction, 9 offset sign, 10 and 11 offset
 * hours and minutes.
 */
const textForm =
  /^(\d{4})-(\d{2})-(\d{2})[Tt ](\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,9}))?(?:([Zz])|([+-])(\d{2}):?(\d{2}))$/;

/** Days from 1970-01-01 to the given proleptic Gregorian date (month 1-12). */
function daysFromCivil(year: number, month: number, day: number): number {
  // Years are counted from March, which puts the leap day last, so month lengths before it never
  // shift.
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const dayOfYear = Math.floor((153 * (month + (month > 2 ? -3 : 9)) + 2) / 5) + day - 1;
  const dayOfEra = yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  // 400 years have 146,097 days, and 719,468 days separate 0000-03-01 from 1970-01-01. For
  // 1970-01-01, era 4 gives 584,388 and dayOfEra 135,080, so the result is 0.
  return era * 146_097 + dayOfEra - 719_468;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, "0");
}

/**
 * A point in time in UTC with nanosecond precision: whole seconds since 1970-01-01T00:00:00Z and the
 * nanoseconds within that second. Immutable; only years 1 to 9999 can be held.
 */
export class Timestamp {
  readonly seconds: number;
  readonly nanoseconds: number;

  constructor(seconds: number, nanoseconds = 0) {
    if (!Number.isInteger(seconds) || seconds < minSeconds || seconds > maxSeconds) {
      throw new RangeError(`timestamp seconds out of range: ${seconds}`);
    }
    if (!Number.isInteger(nanoseconds) || nanoseconds < 0 || nanoseconds > 999_999_999) {
      throw new RangeError(`timestamp nanoseconds out of range: ${nanoseconds}`);
    }
    // Adding 0 turns -0 into 0, which Object.is would tell apart.
    this.seconds = seconds + 0;
    this.nanoseconds = nanoseconds;
    Object.freeze(this);
  }

  static fromDate(date: Date): Timestamp {
    const millis = date.getTime();
    // Rounding down keeps the remainder at 0 to 999 ms before 1970 too. An invalid Date gives NaN,
    // which the constructor refuses.
    const seconds = Math.floor(millis / 1000);
    return new Timestamp(seconds, (millis - seconds * 1000) * 1_000_000);
  }

  /**
   * Reads the text form, and also texts with fewer fraction digits, no fraction, or a time-zone
   * offset in place of "Z". Throws a `FormatError` "timestamp <text>" for anything else.
   */
  static parse(text: string): Timestamp {
    const match = textForm.exec(text);
    const fail = () => new FormatError(`timestamp ${text}`);
    if (match === null) throw fail();
    const [year, month, day, hours, minutes, seconds] = match.slice(1, 7).map(Number) as [
      number,
      number,
      number,
      number,
      number,
      number,
    ];
    // The month needs its own check, since daysInMonth answers 31 for month 13.
    if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) throw fail();
    if (hours > 23 || minutes > 59 || seconds > 59) throw fail();
    let offsetSeconds = 0;
    if (match[9] !== undefined) {
      const offsetHours = Number(match[10]);
      const offsetMinutes = Number(match[11]);
      if (offsetHours > 23 || offsetMinutes > 59) throw fail();
      offsetSeconds = (match[9] === "-" ? -1 : 1) * (offsetHours * 3600 + offsetMinutes * 60);
    }
    const total =
      daysFromCivil(year, month, day) * secondsPerDay + hours * 3600 + minutes * 60 + seconds - offsetSeconds;
    // Only the sum after the offset decides: 0000-12-31T23:59:00-00:01 is accepted as the first
    // second of year 1. Checking here gives a FormatError instead of the constructor's RangeError.
    if (total < minSeconds || total > maxSeconds) throw fail();
    // Padding on the right gives digits their place value: "5" becomes 500,000,000 ns, not 5.
    const nanoseconds = match[7] === undefined ? 0 : Number(match[7].padEnd(9, "0"));
    return new Timestamp(total, nanoseconds);
  }

  toDate(): Date {
    // Precision below a millisecond is dropped towards the earlier time: 250,500,000 ns becomes
    // 250 ms.
    return new Date(this.seconds * 1000 + Math.floor(this.nanoseconds / 1_000_000));
  }

  equals(other: unknown): boolean {
    return (
      other instanceof Timestamp && other.seconds === this.seconds && other.nanoseconds === this.nanoseconds
    );
  }

  /** The text form: "2024-05-01T12:00:00.250Z", with 3, 6 or 9 fraction digits as precision needs. */
  toString(): string {
    const date = new Date(this.seconds * 1000);
    const nanos = this.nanoseconds;
    // The shortest width that loses nothing wins: 0 gives "000", 1,000 gives "000001" and 1 gives
    // "000000001".
    const fraction =
      nanos % 1_000_000 === 0
        ? pad(nanos / 1_000_000, 3)
        : nanos % 1000 === 0
          ? pad(nanos / 1000, 6)
          : pad(nanos, 9);
    return (
      `${pad(date.getUTCFullYear(), 4)}-${pad(date.getUTCMonth() + 1, 2)}-${pad(date.getUTCDate(), 2)}` +
      `T${pad(date.getUTCHours(), 2)}:${pad(date.getUTCMinutes(), 2)}:${pad(date.getUTCSeconds(), 2)}` +
      `.${fraction}Z`
    );
  }
}
