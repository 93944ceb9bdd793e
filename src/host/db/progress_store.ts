import type { EpisodeProgress } from "../../models/episode_progress.js";
import type { LocalStore } from "./local_store.js";
import type { ReadOnlyValue } from "./read_only_tree.js";
import { RecordSetHandle } from "./record_set_handle.js";
import { readRecord, writeRecord } from "./record_access.js";
import { Timestamp } from "./timestamp.js";

/** The record set that holds the viewer's progress: one record per episode id. */
export const progressRecordSet = RecordSetHandle.named("progress");

/**
 * The most episodes whose progress is kept. Far more than a viewer watches, and small enough that
 * the whole progress is a quick answer: without a bound, anyone who can reach the host could grow
 * the store file and every answer without end.
 */
export const maxProgressEntries = 10_000;

/**
 * Reading the records, or removing those beyond the bound from a store that holds many more, is
 * done this many at a time, letting the host answer other requests in between.
 */
const stepSize = 1_000;
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** The progress held in memory, with the store it came from. */
interface ProgressIndex {
  db: LocalStore;
  /** By episode id, least recently updated first. */
  entries: Map<string, EpisodeProgress>;
}

/**
 * The viewer's progress per episode, kept in the store file beside the season list: each record's
 * key is the episode id, its value `{position, duration, updated}` with `updated` a timestamp. The
 * records are read once, at first use; from then on the progress is answered from memory. At most
 * `maxEntries` episodes are kept: a put beyond them removes the least recently updated, from the
 * store too.
 */
export class ProgressStore {
  private loading: Promise<ProgressIndex> | undefined;
  private changes = 0;

  /** @param getDb the open store; `Storage.getDb` in the host */
  constructor(
    private readonly getDb: () => Promise<LocalStore>,
    readonly maxEntries = maxProgressEntries,
  ) {}

  /** Counts the changes, so that an answer built from `all` can be kept until the next one. */
  get revision(): number {
    return this.changes;
  }

  /**
   * Every stored progress by episode id, least recently updated first; records of another shape
   * are left out. The map is the store's own, to be read before the next put.
   */
  async all(): Promise<ReadonlyMap<string, EpisodeProgress>> {
    return (await this.index()).entries;
  }

  /**
   * Stores one episode's progress, stamped with `now`, and completes once its line is on disk.
   * The caller has checked the values (`progressProblem`, `episodeIdProblem`).
   */
  async put(
    episodeId: string,
    position: number,
    duration: number,
    now = new Date(),
  ): Promise<EpisodeProgress> {
    const { db, entries } = await this.index();
    const updated = Timestamp.fromDate(now);
    await writeRecord(db, progressRecordSet, episodeId, { position, duration, updated });
    const entry: EpisodeProgress = { position, duration, updated: updated.toString() };
    // Taken out and put back, so that the map's order stays the order of the updates.
    entries.delete(episodeId);
    entries.set(episodeId, entry);
    this.changes++;
    await this.dropBeyond(this.maxEntries, db, entries);
    return entry;
  }

  /** The progress in memory, read from the store at the first call; a failed read is tried again. */
  private index(): Promise<ProgressIndex> {
    if (this.loading === undefined) {
      const loading = this.load();
      this.loading = loading;
      loading.catch(() => {
        if (this.loading === loading) this.loading = undefined;
      });
    }
    return this.loading;
  }

  private async load(): Promise<ProgressIndex> {
    const db = await this.getDb();
    const read: { episodeId: string; entry: EpisodeProgress; updated: Timestamp }[] = [];
    const keys = db.keys(progressRecordSet);
    for (const [index, episodeId] of keys.entries()) {
      if (index % stepSize === stepSize - 1) await nextTurn();
      if (typeof episodeId !== "string") continue;
      const record = fromRecord(await readRecord(db, progressRecordSet, episodeId));
      if (record !== undefined) read.push({ episodeId, ...record });
    }
    read.sort(
      (a, b) => a.updated.seconds - b.updated.seconds || a.updated.nanoseconds - b.updated.nanoseconds,
    );
    const entries = new Map(read.map(({ episodeId, entry }) => [episodeId, entry]));
    // A store written before the bound, or with a larger one, is cut down to it once.
    if (entries.size > this.maxEntries) {
      await this.dropBeyond(this.maxEntries, db, entries);
      await db.compact();
    }
    return { db, entries };
  }

  /** Removes the least recently updated entries beyond `limit`, from memory and from the store. */
  private async dropBeyond(limit: number, db: LocalStore, entries: Map<string, EpisodeProgress>) {
    const removals: Promise<void>[] = [];
    for (const episodeId of entries.keys()) {
      if (entries.size <= limit) break;
      if (removals.length % stepSize === stepSize - 1) await nextTurn();
      entries.delete(episodeId);
      removals.push(db.delete(progressRecordSet, episodeId));
    }
    if (removals.length > 0) this.changes++;
    await Promise.all(removals);
  }
}

function fromRecord(
  record: ReadOnlyValue | undefined,
): { entry: EpisodeProgress; updated: Timestamp } | undefined {
  if (typeof record !== "object" || record === null || Array.isArray(record)) return undefined;
  const { position, duration, updated } = record as { readonly [key: string]: ReadOnlyValue };
  if (typeof position !== "number" || typeof duration !== "number" || !(updated instanceof Timestamp)) {
    return undefined;
  }
  return { entry: { position, duration, updated: updated.toString() }, updated };
}
