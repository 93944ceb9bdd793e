import type { LocalStore } from "./local_store.js";
import type { ReadOnlyValue } from "./read_only_tree.js";
import type { RecordSetHandle } from "./record_set_handle.js";
import type { RecordKey } from "./store_value.js";

/** The record under `key` in `recordSet`, as a read-only tree, or undefined when there is none. */
export async function readRecord(
  db: LocalStore,
  recordSet: RecordSetHandle,
  key: RecordKey,
): Promise<ReadOnlyValue | undefined> {
  return db.read(recordSet, key);
}

/**
 * Stores a deep copy of `value` under `key`, replacing any record there, and completes with the
 * stored value as a read-only tree once its line is on disk. Fails with an `ArgumentError`
 * "type <name> not supported", storing nothing, when the value holds anything but null, booleans,
 * numbers, texts, lists, plain maps, `Timestamp`s and `Uint8Array`s.
 */
export async function writeRecord(
  db: LocalStore,
  recordSet: RecordSetHandle,
  key: RecordKey,
  value: unknown,
): Promise<ReadOnlyValue> {
  return db.write(recordSet, key, value);
}
