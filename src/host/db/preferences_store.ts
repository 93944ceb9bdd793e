import {
  defaultPreferences,
  preferencesFromJson,
  type HouseholdPreferences,
} from "../../models/household_preferences.js";
import type { LocalStore } from "./local_store.js";
import { RecordSetHandle } from "./record_set_handle.js";
import { readRecord, writeRecord } from "./record_access.js";

/** The record set of the household's preferences: one record, under `householdKey`. */
export const preferencesRecordSet = RecordSetHandle.named("preferences");
const householdKey = "household";

/**
 * The household's choice of subtitles and described audio, kept in the store file. A record of
 * another shape (written by a later version, or damaged) reads as the defaults, never as an error.
 */
export class PreferencesStore {
  /** @param getDb the open store; `Storage.getDb` in the host */
  constructor(private readonly getDb: () => Promise<LocalStore>) {}

  async get(): Promise<HouseholdPreferences> {
    const record = await readRecord(await this.getDb(), preferencesRecordSet, householdKey);
    if (record === undefined) return defaultPreferences;
    const read = preferencesFromJson(record);
    return "problem" in read ? defaultPreferences : read;
  }

  /** Stores the preferences; completes once their line is on disk. */
  async put(preferences: HouseholdPreferences): Promise<HouseholdPreferences> {
    const { subtitles, audioDescription } = preferences;
    await writeRecord(await this.getDb(), preferencesRecordSet, householdKey, {
      subtitles,
      audioDescription,
    });
    return { subtitles, audioDescription };
  }
}
