import { atom, type Atom, type PrimitiveAtom } from "jotai";
import type { EpisodeProgress, ProgressMap } from "../../models/episode_progress.js";
import { fetchProgress, saveProgress } from "../host_api/progress_requests.js";
import { retryPauseMilliseconds } from "../host_api/retry_pause.js";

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
/** The load's course: not started, running, loaded, or waiting to try again after a failure. */
const loadStateAtom = atom<
  { state: "idle" | "running" | "loaded" } | { state: "waiting"; timer: ReturnType<typeof setTimeout> }
>({ state: "idle" });
const failuresAtom = atom(0);
const mountedAtom = atom(false);

/** "load" starts the load unless it runs or is done; "unmount" stops waiting to try again. */
export type ProgressAction = "load" | "unmount";

type Getter = <Value>(atom: Atom<Value>) => Value;
type Setter = <Value>(atom: PrimitiveAtom<Value>, value: Value) => void;

function startLoad(get: Getter, set: Setter): void {
  if (get(loadStateAtom).state !== "idle") return;
  set(loadStateAtom, { state: "running" });
  get(progressSourceAtom)
    .load()
    .then(
      (loaded) => {
        set(loadedAtom, loaded);
        set(loadStateAtom, { state: "loaded" });
      },
      () => {
        // Without the stored progress the cards show only what this page records meanwhile.
        set(loadStateAtom, { state: "idle" });
        if (!get(mountedAtom)) return;
        const failures = get(failuresAtom);
        set(failuresAtom, failures + 1);
        const timer = setTimeout(() => {
          set(loadStateAtom, { state: "idle" });
          startLoad(get, set);
        }, retryPauseMilliseconds(failures));
        set(loadStateAtom, { state: "waiting", timer });
      },
    );
}

/**
 * The viewer's progress by episode id: what the host had stored when the page started, with what
 * this page has recorded since on top. Loaded when first watched; until then, and while the load
 * fails, only this page's own records are in it. A failed load (the host restarting, say) is tried
 * again after 2 s, 4 s, ... up to a minute, while anything watches the progress.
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
  (get, set, action: ProgressAction = "load") => {
    if (action === "load") {
      set(mountedAtom, true);
      startLoad(get, set);
      return;
    }
    set(mountedAtom, false);
    const current = get(loadStateAtom);
    if (current.state === "waiting") {
      clearTimeout(current.timer);
      set(loadStateAtom, { state: "idle" });
    }
  },
);
progressProvider.debugLabel = "progressProvider";
progressProvider.onMount = (dispatch) => {
  dispatch("load");
  return () => dispatch("unmount");
};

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
