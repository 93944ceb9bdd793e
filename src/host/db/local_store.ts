import nodePath from "node:path";
import type { FileSystem } from "./file_system.js";
import { errorLine } from "../error_line.js";
import { nodeFileSystem } from "./node_file_system.js";
import { readOnlyTree, type ReadOnlyValue } from "./read_only_tree.js";
import type { RecordSetHandle } from "./record_set_handle.js";
import { ArgumentError } from "./store_errors.js";
import {
  deletionLine,
  formatVersion,
  metaLine,
  recordLine,
  sortedKeys,
  StoreContent,
  StoredRecord,
  type StoreMeta,
} from "./store_content.js";
import { readStoreFile } from "./store_file_reader.js";
import { copyStoreValue, isRecordKey, typeName, type RecordKey } from "./store_value.js";

export interface OpenOptions {
  /** The file layer to use; the local disk unless a test hands in another. */
  fileSystem?: FileSystem;
}

/** A write's line waiting to be appended, or (without a line) a requested compaction. */
interface PendingWork {
  line: string | undefined;
  done: (error?: unknown) => void;
}

/** Open stores by absolute, normalised path; an entry is dropped when its open fails or it is closed. */
const openStores = new Map<string, Promise<LocalStore>>();

/**
 * One open store file. Its whole content is held in memory: reads never touch the file, and each
 * write appends one line, flushed to disk before the write completes. When enough lines are obsolete
 * the file is rewritten through a temporary file beside it ("~" + its name) that replaces it by an
 * atomic rename, so that after a crash at any moment the next open finds a whole file.
 */
export class LocalStore {
  private readonly directory: string;
  private readonly temporaryPath: string;
  private pending: PendingWork[] = [];
  private draining: Promise<void> | undefined;
  /** Set when an append failed: the file may lack records or end in a cut line, until a rewrite. */
  private fileBehind = false;

  private constructor(
    readonly path: string,
    private readonly fileSystem: FileSystem,
    private content: StoreContent,
  ) {
    this.directory = nodePath.dirname(path);
    this.temporaryPath = nodePath.join(this.directory, `~${nodePath.basename(path)}`);
  }

  /**
   * Opens the store file at `filePath`, creating it and its missing directories when absent and
   * repairing it when damaged. There is one instance per path: an open of a path that is open, or
   * being opened, delivers that instance; a failed open is forgotten, so the next one starts afresh.
   */
  static open(filePath: string, options: OpenOptions = {}): Promise<LocalStore> {
    const absolutePath = nodePath.resolve(filePath);
    const fileSystem = options.fileSystem ?? nodeFileSystem;
    const earlier = openStores.get(absolutePath);
    const opening = earlier
      ? earlier.catch(() => LocalStore.openFile(absolutePath, fileSystem))
      : LocalStore.openFile(absolutePath, fileSystem);
    openStores.set(absolutePath, opening);
    opening.catch(() => {
      if (openStores.get(absolutePath) === opening) openStores.delete(absolutePath);
    });
    return opening;
  }

  private static async openFile(filePath: string, fileSystem: FileSystem): Promise<LocalStore> {
    const store = new LocalStore(filePath, fileSystem, new StoreContent());
    await store.findOrCreateFile();
    const { content, damaged } = readStoreFile(await fileSystem.readBytes(filePath));
    if (damaged && content.meta === undefined) {
      // Without a meta line the file is not a store's; it starts over as a new, empty one.
      await fileSystem.createFile(filePath);
    } else {
      store.content = content;
      if (damaged || content.needsRewrite()) await store.rewrite();
    }
    const meta = store.content.meta;
    if (meta === undefined || meta.version === 0) {
      const newMeta: StoreMeta = { version: 1, tolmira: formatVersion };
      await fileSystem.appendText(filePath, `${metaLine(newMeta)}\n`);
      store.content.meta = newMeta;
      store.content.lineCount++;
    }
    return store;
  }

  private async findOrCreateFile(): Promise<void> {
    const fileSystem = this.fileSystem;
    await this.removeLink(this.temporaryPath, "removed");
    if (await fileSystem.isFile(this.path)) return;
    await this.removeLink(this.path, "replaced by a new store file");
    if (await fileSystem.isFile(this.temporaryPath)) {
      // A rewrite was cut short after the store file was removed: the temporary file is complete.
      await fileSystem.rename(this.temporaryPath, this.path);
    } else {
      try {
        await fileSystem.createFile(this.path);
      } catch (error) {
        if (!(await fileSystem.isFile(this.path))) throw error;
      }
    }
    await fileSystem.syncDirectory(this.directory);
  }

  /**
   * Removes a symbolic link in the place of the store file or its temporary file, never following
   * it: the store would otherwise read, append to or rename into place a file elsewhere that it
   * never made. The link's target is left alone.
   */
  private async removeLink(filePath: string, outcome: string): Promise<void> {
    if (!(await this.fileSystem.isSymbolicLink(filePath))) return;
    await this.fileSystem.deleteFile(filePath);
    console.log(`lazy storage: ${filePath} was a symbolic link; ${outcome}, its target left untouched`);
  }

  /** Data version of the store, from its meta line; 1 for a new store. */
  get dataVersion(): number {
    return this.content.meta?.version ?? 1;
  }

  /** The line counters: lines in the file, obsolete lines among them, rewrites so far. */
  get counters(): { lineCount: number; obsoleteLineCount: number; rewriteCount: number } {
    const { lineCount, obsoleteLineCount, rewriteCount } = this.content;
    return { lineCount, obsoleteLineCount, rewriteCount };
  }

  /** The value under `key`, as a read-only tree, or undefined; answered from memory. */
  read(recordSet: RecordSetHandle, key: RecordKey): ReadOnlyValue | undefined {
    const record = this.content.recordSets.get(recordSet.name)?.get(key);
    return record === undefined ? undefined : readOnlyTree(record.value);
  }

  /** The keys of a record set in ascending order: integers first, then texts. */
  keys(recordSet: RecordSetHandle): RecordKey[] {
    const records = this.content.recordSets.get(recordSet.name);
    return records === undefined ? [] : sortedKeys(records.keys());
  }

  /** The names of the record sets, in the order they came into being. */
  recordSetNames(): string[] {
    return [...this.content.recordSets.keys()];
  }

  /**
   * Stores a copy of `value` under `key` and appends its line to the file. Completes, with the stored
   * value as a read-only tree, once the line is on disk. Fails with an `ArgumentError`, storing
   * nothing, for a value the file cannot hold. A failure of the file itself is only printed: the
   * record stays in memory, and the next write rewrites the file so that it catches up.
   */
  async write(recordSet: RecordSetHandle, key: RecordKey, value: unknown): Promise<ReadOnlyValue> {
    if (!isRecordKey(key)) throw new ArgumentError(`key of type ${typeName(key)} not supported`);
    if (value === null || value === undefined)
      throw new ArgumentError(`type ${typeName(value)} not supported`);
    const stored = copyStoreValue(value);
    let line: string;
    try {
      line = recordLine(recordSet.name, key, stored);
    } catch (error) {
      throw new ArgumentError(`${errorLine(error)}; not stored`);
    }
    this.content.apply(recordSet.name, key, StoredRecord.written(stored, line));
    this.content.lineCount++;
    await this.enqueue(line);
    return readOnlyTree(stored);
  }

  /**
   * Removes the record under `key`, when there is one, and appends a deletion line for it; the next
   * rewrite leaves both lines out. Completes once the line is on disk; a failure of the file is only
   * printed, as for a write.
   */
  async delete(recordSet: RecordSetHandle, key: RecordKey): Promise<void> {
    if (!isRecordKey(key)) throw new ArgumentError(`key of type ${typeName(key)} not supported`);
    if (this.content.recordSets.get(recordSet.name)?.has(key) !== true) return;
    this.content.apply(recordSet.name, key, undefined);
    this.content.lineCount++;
    await this.enqueue(deletionLine(recordSet.name, key));
  }

  /**
   * Rewrites the file now, after the writes made so far, leaving only the meta line and one line
   * per live record. Unlike the rewrites the store makes by itself, a failure reaches the caller.
   */
  compact(): Promise<void> {
    return this.enqueue(undefined);
  }

  /** Waits for the writes made so far and forgets this instance, so the path can be opened afresh. */
  async close(): Promise<void> {
    await this.draining;
    if ((await openStores.get(this.path)) === this) openStores.delete(this.path);
  }

  private enqueue(line: string | undefined): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      this.pending.push({ line, done: (error) => (error === undefined ? resolve() : reject(error)) });
      this.draining ??= this.drain();
    });
  }

  /**
   * Carries out the queued work in order. Writes that queue up behind a flush share the next one;
   * a compaction waits for the writes before it.
   */
  private async drain(): Promise<void> {
    while (this.pending.length > 0) {
      const compactionAt = this.pending.findIndex((item) => item.line === undefined);
      if (compactionAt === 0) {
        const compaction = this.pending.shift() as PendingWork;
        await this.rewrite().then(() => compaction.done(), compaction.done);
        continue;
      }
      const batch = this.pending.splice(0, compactionAt < 0 ? this.pending.length : compactionAt);
      await this.persist(batch.map((write) => `${write.line}\n`).join(""));
      for (const write of batch) write.done();
    }
    this.draining = undefined;
  }

  /** Puts written lines on disk; a failure is printed, not passed on, as the records stay in memory. */
  private async persist(text: string): Promise<void> {
    try {
      if (this.fileBehind) {
        await this.rewrite();
        return;
      }
      try {
        await this.fileSystem.appendText(this.path, text);
      } catch (error) {
        this.fileBehind = true;
        throw error;
      }
      if (this.content.needsRewrite()) await this.rewrite();
    } catch (error) {
      const text = errorLine(error);
      // Errors of writes and flushes do not say which file they hit.
      console.log(`lazy storage err ${text.includes(this.path) ? text : `${text} (${this.path})`}`);
    }
  }

  /** Replaces the file by one holding the meta line and each live record once. */
  private async rewrite(): Promise<void> {
    const content = this.content;
    const lines = content.fileLines();
    // Writes still queued are applied in memory, so their records are in these lines; their own lines
    // follow the rewritten file, each superseding one of its lines.
    const queued = this.pending.filter((work) => work.line !== undefined).length;
    const linesBefore = content.lineCount;
    const obsoleteBefore = content.obsoleteLineCount;
    const fileSystem = this.fileSystem;
    // Removed rather than emptied in place, so a left-over link there cannot redirect the write.
    await fileSystem.deleteFile(this.temporaryPath).catch(() => {});
    await fileSystem.createFile(this.temporaryPath);
    // Joined with an empty last element, so the text ends in LF without copying it once more.
    await fileSystem.appendText(this.temporaryPath, [...lines, ""].join("\n"));
    await fileSystem.rename(this.temporaryPath, this.path);
    await fileSystem.syncDirectory(this.directory);
    this.fileBehind = false;
    // Writes made while the rewrite ran are not in it; their lines follow it.
    content.lineCount = lines.length + queued + content.lineCount - linesBefore;
    content.obsoleteLineCount = queued + content.obsoleteLineCount - obsoleteBefore;
    content.rewriteCount++;
  }
}
