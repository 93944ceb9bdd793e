import { atom } from "jotai";
import type { Episode } from "../../models/episode_model.js";

const selectedEpisodeAtom = atom<Episode | undefined>(undefined);

/**
 * The selected episode, undefined until the first selection; kept for the whole run. Watch it
 * with `useAtomValue`; set it with `useSetAtom(selectedEpisodeProvider)(episode)` or
 * `store.set(selectedEpisodeProvider, episode)`. Watchers are told only when the new value is not
 * the very same object as the old one. It cannot be set back to none.
 */
export const selectedEpisodeProvider = atom(
  (get) => get(selectedEpisodeAtom),
  (_get, set, episode: Episode) => set(selectedEpisodeAtom, episode),
);
selectedEpisodeProvider.debugLabel = "selectedEpisodeProvider";
