import { atom } from "jotai";
import type { EpisodeProgress, ProgressMap } from "../../models/episode_progress.js";
import { fetchProgress, saveProgress } from "../host_api/progress_requests.js";

/** Where the viewer's progress is kept. */
export interface ProgressSource {
  load(): Promise<ProgressMap>;
  save(episodeId: string, position: number, duration: number): Promise<void>;
}

/** The host's API by default; tests may set another source. */
export const progressSourceAtom = atom<ProgressSource>({
  load: () => fetchProgress(),
  save: (episodeId, position, duration) => saveProgress(episodeId, position, duration),
});
progressSourceAtom.debugLabel = "progressSourceAtom";

const emptyProgress: ProgressMap = new Map();
const loadedAtom = atom<ProgressMap>(emptyProgress);
const recordedAtom = atom<ProgressMap>(emptyProgress);
const loadStartedAtom = atom(false);

/**
 * The viewer's progress by episode id: what the host had stored when the page started, with what
 * this page has recorded since on top. Loaded once, when first watched; until then, and when the
 * load fails, only this page's own records are in it.
 */
export const progressProvider = atom(
  (get): ProgressMap => {
    const loaded = get(loadedAtom);
    const recorded = get(recordedAtom);
    if (recorded.size === 0) return loaded;
    const merged = new Map(loaded);
    recorded.forEach((progress, id) => merged.set(id, progress));
    return merged;
  },
  (get, set) => {
    if (get(loadStartedAtom)) return;
    set(loadStartedAtom, true);
    get(progressSourceAtom)
      .load()
      .then(
        (loaded) => set(loadedAtom, loaded),
        // Without the stored progress the cards show only what this page records.
        () => {},
      );
  },
);
progressProvider.debugLabel = "progressProvider";
progressProvider.onMount = (load) => load();

/** One episode's progress as the player saves it, in seconds. */
export interface ProgressRecord {
  readonly episodeId: string;
  readonly position: number;
  readonly duration: number;
}

/**
 * Records an episode's progress: at once in `progressProvider`, so the browse screen shows it
 * without asking the host, and in the host's store. A failed save is not retried; the next one
 * carries the newer position anyway.
 */
export const recordProgressAtom = atom(
  null,
  (get, set, { episodeId, position, duration }: ProgressRecord) => {
    const progress: EpisodeProgress = { position, duration, updated: new Date().toISOString() };
    set(recordedAtom, new Map(get(recordedAtom)).set(episodeId, progress));
    get(progressSourceAtom)
      .save(episodeId, position, duration)
      .catch(() => {});
  },
);
recordProgressAtom.debugLabel = "recordProgressAtom";
