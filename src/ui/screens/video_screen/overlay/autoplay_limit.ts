import { atom, useStore } from "jotai";
import { useCallback, useLayoutEffect } from "react";
import { defaultAutoplayEpisodes } from "../../../../models/parental_state.js";
import { autoplayEpisodesOf, parentalSnapshotAtom } from "../../../providers/parental_provider.js";

/**
 * Automatic advances in a row without a key press after which the next one asks first, until the
 * host has told the household's own number ("Folgen am Stück").
 */
export const automaticAdvancesBeforeAsking = defaultAutoplayEpisodes;

/**
 * Automatic advances since the viewer last pressed a key during playback. It lives as long as the
 * page, as each advance opens a fresh video screen.
 */
export const automaticAdvancesInARowAtom = atom(0);
automaticAdvancesInARowAtom.debugLabel = "automaticAdvancesInARowAtom";

export interface AutoplayLimit {
  /**
   * Whether an automatic advance may start now; one that may is counted. After the household's
   * number in a row without a key press (three unless a parent chose another; none for 0) the next
   * may not, and keeps not being allowed until `reset`.
   */
  takeAutomaticAdvance(): boolean;
  /** The viewer is there: the count starts again. */
  reset(): void;
}

/**
 * The limit on automatic advances, for the video screen's overlay. Every key press anywhere on the
 * page resets the count while the calling component is mounted; the listener sits on the window's
 * capture phase, so the count is already reset when the overlay handles the key.
 */
export function useAutoplayLimit(): AutoplayLimit {
  const store = useStore();
  const reset = useCallback(() => store.set(automaticAdvancesInARowAtom, 0), [store]);
  const takeAutomaticAdvance = useCallback(() => {
    const count = store.get(automaticAdvancesInARowAtom);
    const allowed = autoplayEpisodesOf(store.get(parentalSnapshotAtom), automaticAdvancesBeforeAsking);
    if (count >= allowed) return false;
    store.set(automaticAdvancesInARowAtom, count + 1);
    return true;
  }, [store]);
  // Listening from the first painted frame on: a passive effect would miss a key pressed before it ran.
  useLayoutEffect(() => {
    const onKeyDown = () => reset();
    window.addEventListener("keydown", onKeyDown, true);
    return () => window.removeEventListener("keydown", onKeyDown, true);
  }, [reset]);
  return { takeAutomaticAdvance, reset };
}
