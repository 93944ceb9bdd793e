import { useAtomValue } from "jotai";
import type { Episode } from "../../../models/episode_model.js";
import { progressProvider } from "../../providers/progress_provider.js";
import { selectedSeasonNotifierProvider } from "../../providers/selected_season_provider.js";
import { episodeCardName, episodeNumber } from "./episode_card_name.js";
import "../../widgets/visually_hidden.css";

/**
 * The id of the card's spoken name. Episode ids may hold spaces, which would split an id
 * reference, so the id is percent-encoded.
 */
export function episodeCardNameId(episode: Episode): string {
  return `episode-card-name-${encodeURIComponent(episode.id)}`;
}

/**
 * The card's name for screen readers, never shown, following the viewer's progress as the card's
 * marks do. The card points at it with aria-labelledby, which wins over the card's aria-label (the
 * bare title, by which the page's scripts find a card). It stays rendered rather than display: none,
 * since older TV engines leave hidden text out of a name.
 */
export function EpisodeCardSpokenName({ episode }: { episode: Episode }) {
  const progress = useAtomValue(progressProvider).get(episode.id);
  const seasonEpisodes = useAtomValue(selectedSeasonNotifierProvider)?.episodes ?? [];
  const name = episodeCardName({
    number: episodeNumber(episode, seasonEpisodes),
    title: episode.meta.subHeader,
    duration: episode.media.duration,
    progress,
  });
  return (
    <span id={episodeCardNameId(episode)} className="visually-hidden">
      {name}
    </span>
  );
}
