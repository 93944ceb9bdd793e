import { useSetAtom } from "jotai";
import { useCallback } from "react";
import type { Episode } from "../../../models/episode_model.js";
import { selectedEpisodeProvider } from "../../providers/selected_episode_provider.js";
import { usePage, useRouter } from "../../router/router_context.js";

/**
 * The move on from the episode on screen: the next episode becomes the selected one and a fresh
 * video screen replaces this one. Without a next episode (its season is not in the catalogue, or
 * no season has episodes) there is nothing to move on to, so the viewer is taken back to the
 * browse screen rather than left in front of a screen that waits for ever.
 */
export function usePlayNextEpisode(): (nextEpisode: Episode | undefined) => void {
  const router = useRouter();
  const page = usePage();
  const setSelectedEpisode = useSetAtom(selectedEpisodeProvider);
  return useCallback(
    (nextEpisode) => {
      if (nextEpisode === undefined) {
        router.leave(page.id);
        return;
      }
      setSelectedEpisode(nextEpisode);
      router.pushReplacement("/video_redirect");
    },
    [router, page.id, setSelectedEpisode],
  );
}
