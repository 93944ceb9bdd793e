import type { RecordKey, StoreValue } from "./store_value.js";
import { encodeValue } from "./value_codec.js";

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

export function metaLine(meta: StoreMeta): string {
  return `{"version":${meta.version},"tolmira":${formatVersion}}`;
}

/** The line of a record's current value, without its line end. */
export function recordLine(recordSetName: string, key: RecordKey, value: StoreValue): string {
  const store = recordSetName === mainRecordSetName ? "" : `,"store":${JSON.stringify(recordSetName)}`;
  return `{"key":${JSON.stringify(key)}${store},"value":${JSON.stringify(encodeValue(value))}}`;
}

/**
 * A record as held in memory: its value and, once known, its line in the file's form, kept so that
 * a rewrite need not encode every value again.
 */
export interface StoredRecord {
  value: StoreValue;
  line: string | undefined;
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
      const keys = [...records.keys()].sort(compareKeys);
      for (const key of keys) {
        const record = records.get(key) as StoredRecord;
        record.line ??= recordLine(name, key, record.value);
        lines.push(record.line);
      }
    }
    return lines;
  }
}
