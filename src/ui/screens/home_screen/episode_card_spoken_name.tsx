import type { Episode } from "../../../models/episode_model.js";
import type { EpisodeProgress } from "../../../models/episode_progress.js";
import { episodeCardName, episodeNumber } from "./episode_card_name.js";
import "../../widgets/visually_hidden.css";

/**
 * The id of the card's spoken name. Episode ids may hold spaces, which would split an id
 * reference, so the id is percent-encoded.
 */
export function episodeCardNameId(episode: Episode): string {
  return `episode-card-name-${encodeURIComponent(episode.id)}`;
}

interface EpisodeCardSpokenNameProps {
  episode: Episode;
  /** The episodes of the card's season, in their order. */
  seasonEpisodes: readonly Episode[];
  progress: EpisodeProgress | undefined;
}

/**
 * The card's name for screen readers, never shown, following the viewer's progress as the card's
 * marks do. The card points at it with aria-labelledby, which wins over the card's aria-label (the
 * bare title, by which the page's scripts find a card). It stays rendered rather than display: none,
 * since older TV engines leave hidden text out of a name.
 */
export function EpisodeCardSpokenName({ episode, seasonEpisodes, progress }: EpisodeCardSpokenNameProps) {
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
