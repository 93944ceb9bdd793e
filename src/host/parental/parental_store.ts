import {
  autoplayEpisodeChoices,
  bedtimeProblem,
  dailyMinuteChoices,
  defaultAutoplayEpisodes,
  type Bedtime,
} from "../../models/parental_state.js";
import type { LocalStore } from "../db/local_store.js";
import type { ReadOnlyValue } from "../db/read_only_tree.js";
import { RecordSetHandle } from "../db/record_set_handle.js";
import type { DayCount, ParentalLimits } from "./parental_limits.js";
import type { PinHash } from "./pin_hash.js";
import { clearPinResetRequest, isPinResetRequested } from "./pin_reset_request.js";

/** The record set of the parental limits: one record of settings, one of the current day's count. */
export const parentalRecordSet = RecordSetHandle.named("parental");
const settingsKey = "settings";
const dayKey = "day";

export interface ParentalSettings extends ParentalLimits {
  readonly autoplayEpisodes: number;
  readonly pin: PinHash | null;
}

export const defaultParentalSettings: ParentalSettings = Object.freeze({
  dailyMinutes: null,
  bedtime: null,
  autoplayEpisodes: defaultAutoplayEpisodes,
  pin: null,
});

/**
 * Stands for a stored PIN that cannot be read: it matches no PIN, so a damaged file keeps the
 * settings locked until `--reset-parent-pin` rather than opening them to anyone.
 */
const unreadablePin: PinHash = Object.freeze({
  N: 0,
  r: 0,
  p: 0,
  salt: new Uint8Array(0),
  hash: new Uint8Array(0),
});

export interface ParentalRecords {
  readonly settings: ParentalSettings;
  /** The last day counted; the caller sees whether it is today. */
  readonly day: DayCount | undefined;
}

/**
 * The household's parental settings and the day's count in the store. Each change reads and writes
 * its records without waiting in between, so concurrent requests never lose each other's counts.
 */
export class ParentalStore {
  /**
   * @param getDb the open store; `Storage.getDb` in the host
   * @param pinResetPath where `--reset-parent-pin` leaves its request (`pinResetPath`), if anywhere
   */
  constructor(
    private readonly getDb: () => Promise<LocalStore>,
    private readonly pinResetPath?: string,
  ) {}

  /** The stored settings and count, after taking up a requested PIN reset. */
  async read(): Promise<ParentalRecords> {
    const db = await this.getDb();
    await this.takeUpPinReset(db);
    return recordsOf(db);
  }

  /**
   * Writes the records that `change` returns for the current ones; completes once they are on
   * disk. `change` must not wait: it sees the records as they are when it is called.
   */
  async update(
    change: (records: ParentalRecords) => { settings?: ParentalSettings; day?: DayCount },
  ): Promise<ParentalRecords> {
    const db = await this.getDb();
    await this.takeUpPinReset(db);
    const { settings, day } = change(recordsOf(db));
    const writes: Promise<unknown>[] = [];
    if (settings !== undefined)
      writes.push(db.write(parentalRecordSet, settingsKey, settingsRecord(settings)));
    if (day !== undefined) writes.push(db.write(parentalRecordSet, dayKey, { ...day }));
    await Promise.all(writes);
    return recordsOf(db);
  }

  /**
   * Takes up a request of `--reset-parent-pin`, if one is waiting. The request goes only once the
   * PIN is removed, so a store that cannot be written leaves it for the next try.
   */
  async takeUpPinReset(db?: LocalStore): Promise<void> {
    if (this.pinResetPath === undefined || !(await isPinResetRequested(this.pinResetPath))) return;
    await removePinIn(db ?? (await this.getDb()));
    await clearPinResetRequest(this.pinResetPath);
    console.log("brookvale-tv: the parent PIN was removed, as --reset-parent-pin asked");
  }
}

async function removePinIn(db: LocalStore): Promise<void> {
  const { settings } = recordsOf(db);
  if (settings.pin === null) return;
  await db.write(parentalRecordSet, settingsKey, settingsRecord({ ...settings, pin: null }));
}

function recordsOf(db: LocalStore): ParentalRecords {
  return {
    settings: settingsFrom(db.read(parentalRecordSet, settingsKey)),
    day: dayFrom(db.read(parentalRecordSet, dayKey)),
  };
}

function settingsRecord(settings: ParentalSettings): Record<string, unknown> {
  const { dailyMinutes, bedtime, autoplayEpisodes, pin } = settings;
  return {
    dailyMinutes,
    bedtime: bedtime === null ? null : { from: bedtime.from, until: bedtime.until },
    autoplayEpisodes,
    pin: pin === null ? null : { N: pin.N, r: pin.r, p: pin.p, salt: pin.salt, hash: pin.hash },
  };
}

type ReadOnlyMap = { readonly [key: string]: ReadOnlyValue };

function isMap(value: ReadOnlyValue | undefined): value is ReadOnlyMap {
  return (
    typeof value === "object" && value !== null && !Array.isArray(value) && !(value instanceof Uint8Array)
  );
}

/** The stored settings; a field that is missing or damaged falls back to its default, the PIN excepted. */
function settingsFrom(record: ReadOnlyValue | undefined): ParentalSettings {
  if (!isMap(record)) return defaultParentalSettings;
  const { dailyMinutes, bedtime, autoplayEpisodes, pin } = record;
  return {
    dailyMinutes:
      typeof dailyMinutes === "number" && dailyMinuteChoices.includes(dailyMinutes) ? dailyMinutes : null,
    bedtime: bedtimeFrom(bedtime),
    autoplayEpisodes:
      typeof autoplayEpisodes === "number" && autoplayEpisodeChoices.includes(autoplayEpisodes)
        ? autoplayEpisodes
        : defaultAutoplayEpisodes,
    pin: pin === null || pin === undefined ? null : pinFrom(pin),
  };
}

function bedtimeFrom(record: ReadOnlyValue | undefined): Bedtime | null {
  if (!isMap(record) || bedtimeProblem(record) !== undefined) return null;
  return { from: record.from as string, until: record.until as string };
}

function pinFrom(record: ReadOnlyValue): PinHash {
  if (!isMap(record)) return unreadablePin;
  const { N, r, p, salt, hash } = record;
  if (typeof N !== "number" || typeof r !== "number" || typeof p !== "number") return unreadablePin;
  if (!(salt instanceof Uint8Array) || !(hash instanceof Uint8Array)) return unreadablePin;
  return { N, r, p, salt, hash };
}

function dayFrom(record: ReadOnlyValue | undefined): DayCount | undefined {
  if (!isMap(record)) return undefined;
  const { date, watchedSeconds, extraMinutes } = record;
  if (typeof date !== "string" || typeof watchedSeconds !== "number" || typeof extraMinutes !== "number")
    return undefined;
  if (!(watchedSeconds >= 0) || !Number.isInteger(extraMinutes) || extraMinutes < 0) return undefined;
  return { date, watchedSeconds, extraMinutes };
}
