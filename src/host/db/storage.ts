import nodePath from "node:path";
import { LocalStore } from "./local_store.js";
import { nodeFileSystem } from "./node_file_system.js";
import { RecordSetHandle } from "./record_set_handle.js";
import { StoreOpenError } from "./store_errors.js";

export { readRecord, writeRecord } from "./record_access.js";
export type { ReadOnlyValue } from "./read_only_tree.js";
export type { LocalStore } from "./local_store.js";
export { RecordSetHandle } from "./record_set_handle.js";
export { StateError } from "../state_error.js";
export { ArgumentError, StoreError, StoreOpenError } from "./store_errors.js";
export { Timestamp } from "./timestamp.js";

export const storeFileName = "brookvale.db";

/** The app's access point to its one store file, "brookvale.db" in the documents directory. */
export class Storage {
  private static documentsDirectory: (() => string | undefined) | undefined;
  private static db: LocalStore | undefined;
  private static store: RecordSetHandle | undefined;

  /** Tells `getDb` where the documents directory is; the host calls this at start from its configuration. */
  static setDocumentsDirectory(provider: () => string | undefined): void {
    Storage.documentsDirectory = provider;
  }

  /**
   * The open store. The first call creates the documents directory if needed and opens the file in
   * it; later calls deliver the same instance. A failure is handed to the caller as a
   * `StoreOpenError` naming the file, and nothing is kept, so the next call tries again.
   */
  static async getDb(): Promise<LocalStore> {
    if (Storage.db !== undefined) return Storage.db;
    const directory = Storage.documentsDirectory?.();
    if (directory === undefined || directory === "") {
      throw new Error("Unable to get application documents directory");
    }
    const file = nodePath.resolve(directory, storeFileName);
    try {
      await nodeFileSystem.createDirectory(nodePath.dirname(file));
    } catch (error) {
      throw new StoreOpenError(file, error, true);
    }
    try {
      Storage.db = await LocalStore.open(file);
    } catch (error) {
      throw new StoreOpenError(file, error);
    }
    return Storage.db;
  }

  /** The handle of the main record set, "_main". */
  static getStore(): RecordSetHandle {
    Storage.store ??= RecordSetHandle.main;
    return Storage.store;
  }
}
