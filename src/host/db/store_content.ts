import type { RecordKey, StoreValue } from "./store_value.js";
import { decodeValue, encodeValue } from "./value_codec.js";

export const mainRecordSetName = "_main";

/** The meta data of a store file: its data version and the engine's format version. */
export interface StoreMeta {
  version: number;
  tolmira: number | null;
}

export const formatVersion = 1;

/** Integer keys first, in numeric order, then texts by their UTF-16 code units. */
export function compareKeys(a: RecordKey, b: RecordKey): number {
  if (typeof a === "number") return typeof b === "number" ? a - b : -1;
  if (typeof b === "number") return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Keys in ascending order; texts alone sort fastest with the built-in order, which is by code units. */
export function sortedKeys(keys: Iterable<RecordKey>): RecordKey[] {
  const list = [...keys];
  return list.every((key) => typeof key === "string") ? list.sort() : list.sort(compareKeys);
}

export function metaLine(meta: StoreMeta): string {
  return `{"version":${meta.version},"tolmira":${formatVersion}}`;
}

/** The line of a record's current value, without its line end. */
export function recordLine(recordSetName: string, key: RecordKey, value: StoreValue): string {
  const store = recordSetName === mainRecordSetName ? "" : `,"store":${JSON.stringify(recordSetName)}`;
  return `{"key":${JSON.stringify(key)}${store},"value":${JSON.stringify(encodeValue(value))}}`;
}

/** The line that removes the record under `key`, without its line end. */
export function deletionLine(recordSetName: string, key: RecordKey): string {
  const store = recordSetName === mainRecordSetName ? "" : `,"store":${JSON.stringify(recordSetName)}`;
  return `{"key":${JSON.stringify(key)},"deleted":true${store}}`;
}

/**
 * A record as held in memory. A record read from the file keeps its line and decodes the value from
 * it when first asked, so opening a large store builds only what is read; its line, when in written
 * form, is kept so that a rewrite need not encode the value again.
 */
export class StoredRecord {
  private decoded: StoreValue | undefined;
  private source: string | undefined;

  private constructor(
    decoded: StoreValue | undefined,
    source: string | undefined,
    /** The record's line as a write writes it, once known. */
    public line: string | undefined,
  ) {
    this.decoded = decoded;
    this.source = source;
  }

  static written(value: StoreValue, line: string): StoredRecord {
    return new StoredRecord(value, undefined, line);
  }

  /** A record from a file line already checked to be a record line with a value. */
  static read(line: string, inWrittenForm: boolean): StoredRecord {
    return new StoredRecord(undefined, line, inWrittenForm ? line : undefined);
  }

  /** A record from a file line whose value was decoded as the line was read. */
  static readDecoded(value: StoreValue, line: string, inWrittenForm: boolean): StoredRecord {
    return new StoredRecord(value, undefined, inWrittenForm ? line : undefined);
  }

  get value(): StoreValue {
    if (this.source !== undefined) {
      this.decoded = decodeValue((JSON.parse(this.source) as { value: unknown }).value);
      this.source = undefined;
    }
    return this.decoded as StoreValue;
  }
}

/**
 * What a store holds in memory: its meta data, its record sets in the order they came into being
 * (the main one first), and the line counters that decide when the file is rewritten.
 */
export class StoreContent {
  meta: StoreMeta | undefined;
  readonly recordSets = new Map<string, Map<RecordKey, StoredRecord>>([[mainRecordSetName, new Map()]]);
  /** Lines in the file as far as the store knows. */
  lineCount = 0;
  /** Lines whose record state a later line for the same key has superseded. */
  obsoleteLineCount = 0;
  rewriteCount = 0;

  recordSet(name: string): Map<RecordKey, StoredRecord> {
    let records = this.recordSets.get(name);
    if (records === undefined) {
      records = new Map();
      this.recordSets.set(name, records);
    }
    return records;
  }

  /** Applies one record line: a new record, or with `undefined` a deletion. */
  apply(recordSetName: string, key: RecordKey, record: StoredRecord | undefined): void {
    const records = this.recordSet(recordSetName);
    if (record === undefined) {
      if (records.delete(key)) this.obsoleteLineCount++;
      return;
    }
    // One lookup instead of has() and set(): the size stays the same exactly when the key was there.
    const sizeBefore = records.size;
    records.set(key, record);
    if (records.size === sizeBefore) this.obsoleteLineCount++;
  }

  /** More than 5 obsolete lines that also make up more than a fifth of the file. */
  needsRewrite(): boolean {
    return this.obsoleteLineCount > 5 && this.obsoleteLineCount / this.lineCount > 0.2;
  }

  /** The whole file as a rewrite writes it: the meta line, then every live record in order. */
  fileLines(): string[] {
    const lines = [metaLine(this.meta ?? { version: 1, tolmira: formatVersion })];
    for (const [name, records] of this.recordSets) {
      const keys = sortedKeys(records.keys());
      for (const key of keys) {
        const record = records.get(key) as StoredRecord;
        record.line ??= recordLine(name, key, record.value);
        lines.push(record.line);
      }
    }
    return lines;
  }
}
