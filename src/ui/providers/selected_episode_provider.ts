import { atom } from "jotai";
import type { Episode } from "../../models/episode_model.js";

const selectedEpisodeAtom = atom<Episode | undefined>(undefined);

/**
 * The selected episode, kept for the whole run so the browse screen shows the one played last.
 * Watchers hear of a change only when the new value is another object, not merely an equal one.
 */
export const selectedEpisodeProvider = atom(
  (get) => get(selectedEpisodeAtom),
  (_get, set, episode: Episode) => set(selectedEpisodeAtom, episode),
);
selectedEpisodeProvider.debugLabel = "selectedEpisodeProvider";
