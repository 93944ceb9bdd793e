import { atom, type createStore } from "jotai";
import { microsecondsPerSecond, type Microseconds } from "../player/microseconds.js";

/** Where the next video screen is to start an episode, when not at its beginning. */
export interface PlaybackStart {
  readonly episodeId: string;
  /** Seconds from the episode's start. */
  readonly position: number;
}

/**
 * The start the browse screen asks of the video screen it opens: set by "Weiterschauen", cleared by
 * "Folge abspielen", and taken (and cleared) by the video screen that plays that episode.
 */
export const playbackStartProvider = atom<PlaybackStart | undefined>(undefined);
playbackStartProvider.debugLabel = "playbackStartProvider";

type Store = ReturnType<typeof createStore>;

/**
 * The start position asked for `episodeId`, in microseconds, or 0 for its beginning. The request
 * is used up either way, so no later screen of the same episode starts there by surprise.
 */
export function takePlaybackStart(store: Store, episodeId: string): Microseconds {
  const start = store.get(playbackStartProvider);
  if (start === undefined) return 0;
  store.set(playbackStartProvider, undefined);
  return start.episodeId === episodeId ? Math.round(start.position * microsecondsPerSecond) : 0;
}
