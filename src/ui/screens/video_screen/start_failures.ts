import { atom } from "jotai";
import type { createStore } from "jotai/vanilla";

/** Episodes in a row that could not start, after which the video screen stops trying. */
export const startFailuresBeforeStopping = 3;

interface StartFailureRun {
  readonly count: number;
  /** The episode the last failure skipped to: only its failure continues the run. */
  readonly skippedTo: string | null;
}

/**
 * The episodes that could not start one after the other. It lives as long as the page, as each
 * skip opens a fresh video screen; an episode the viewer chose starts a new run.
 */
export const startFailureRunAtom = atom<StartFailureRun>({ count: 0, skippedTo: null });
startFailureRunAtom.debugLabel = "startFailureRunAtom";

/** What the player component tells about its episode's start. */
export interface StartFailures {
  /**
   * Counts the failed start of `episodeId`, which would skip to `nextEpisodeId`; true when it is
   * the last failure allowed in a row, so that nothing more is started.
   */
  failed(episodeId: string, nextEpisodeId: string | undefined): boolean;
  started(): void;
}

type Store = ReturnType<typeof createStore>;

export function startFailuresIn(store: Store): StartFailures {
  return {
    failed(episodeId, nextEpisodeId) {
      const run = store.get(startFailureRunAtom);
      const count = (run.skippedTo === episodeId ? run.count : 0) + 1;
      const stop = count >= startFailuresBeforeStopping;
      store.set(
        startFailureRunAtom,
        stop ? { count: 0, skippedTo: null } : { count, skippedTo: nextEpisodeId ?? null },
      );
      return stop;
    },
    started() {
      store.set(startFailureRunAtom, { count: 0, skippedTo: null });
    },
  };
}

/** For players outside the video screen's run: nothing stops them. */
export const noStartFailureLimit: StartFailures = { failed: () => false, started: () => {} };
