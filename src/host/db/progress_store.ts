import type { EpisodeProgress } from "../../models/episode_progress.js";
import type { LocalStore } from "./local_store.js";
import type { ReadOnlyValue } from "./read_only_tree.js";
import { RecordSetHandle } from "./record_set_handle.js";
import { readRecord, writeRecord } from "./record_access.js";
import { Timestamp } from "./timestamp.js";

/** The record set that holds the viewer's progress: one record per episode id. */
export const progressRecordSet = RecordSetHandle.named("progress");

/**
 * The viewer's progress per episode, kept in the store file beside the season list: each record's
 * key is the episode id, its value `{position, duration, updated}` with `updated` a timestamp.
 */
export class ProgressStore {
  /** @param getDb the open store; `Storage.getDb` in the host */
  constructor(private readonly getDb: () => Promise<LocalStore>) {}

  /** Every stored progress by episode id; records of another shape are left out. */
  async all(): Promise<Map<string, EpisodeProgress>> {
    const db = await this.getDb();
    const progress = new Map<string, EpisodeProgress>();
    for (const key of db.keys(progressRecordSet)) {
      if (typeof key !== "string") continue;
      const entry = fromRecord(await readRecord(db, progressRecordSet, key));
      if (entry !== undefined) progress.set(key, entry);
    }
    return progress;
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
    const db = await this.getDb();
    const updated = Timestamp.fromDate(now);
    await writeRecord(db, progressRecordSet, episodeId, { position, duration, updated });
    return { position, duration, updated: updated.toString() };
  }
}

function fromRecord(record: ReadOnlyValue | undefined): EpisodeProgress | undefined {
  if (typeof record !== "object" || record === null || Array.isArray(record)) return undefined;
  const { position, duration, updated } = record as { readonly [key: string]: ReadOnlyValue };
  if (typeof position !== "number" || typeof duration !== "number" || !(updated instanceof Timestamp)) {
    return undefined;
  }
  return { position, duration, updated: updated.toString() };
}
