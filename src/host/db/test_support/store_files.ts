import { readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import { LocalStore } from "../local_store.js";
import type { ReadOnlyValue } from "../read_only_tree.js";
import { RecordSetHandle } from "../record_set_handle.js";
import type { RecordKey } from "../store_value.js";

export const storeFileName = "brookvale.db";
export const temporaryFileName = "~brookvale.db";
export const newStoreMeta = '{"version":1,"tolmira":1}';

/** Lines of a file, each followed by LF. */
export function linesOf(...lines: string[]): string {
  return lines.map((line) => `${line}\n`).join("");
}

export async function writeStoreFile(directory: string, content: string | Uint8Array, name = storeFileName) {
  const file = path.join(directory, name);
  await writeFile(file, content);
  return file;
}

export async function readText(file: string): Promise<string> {
  return readFile(file, "utf8");
}

/** Every record set's records in key order, as [key, value] pairs, for comparing whole stores. */
export function contentOf(db: LocalStore): Record<string, [RecordKey, ReadOnlyValue | undefined][]> {
  const content: Record<string, [RecordKey, ReadOnlyValue | undefined][]> = {};
  for (const name of db.recordSetNames()) {
    const recordSet = RecordSetHandle.named(name);
    content[name] = db.keys(recordSet).map((key) => [key, db.read(recordSet, key)]);
  }
  return content;
}

/** The main record set's records as a map from key to value (texts and integers alike as keys). */
export function mainRecords(db: LocalStore): Map<RecordKey, unknown> {
  const main = RecordSetHandle.main;
  return new Map(db.keys(main).map((key) => [key, JSON.parse(JSON.stringify(db.read(main, key)))]));
}

/** Opens the store, reads what it holds, and closes it again. */
export async function reopen(file: string): Promise<{ records: Map<RecordKey, unknown>; db: LocalStore }> {
  const db = await LocalStore.open(file);
  const records = mainRecords(db);
  await db.close();
  return { records, db };
}
