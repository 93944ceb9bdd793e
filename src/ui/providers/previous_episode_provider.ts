import type { Episode, Episodes } from "../../models/episode_model.js";
import {
  episodeNeighbour,
  episodeNeighbourFamily,
  type EpisodeNeighbourProvider,
} from "./episode_neighbour.js";

/**
 * The episode before `episode`, the way back of `nextEpisode`: the one before it in its season,
 * else the last of the preceding season that has episodes, wrapping round; seasons whose episodes
 * are all locked are passed over. Undefined when no season of the catalogue is the episode's.
 */
export function previousEpisode(
  catalogue: readonly Episodes[] | undefined,
  episode: Episode,
): Episode | undefined {
  return episodeNeighbour(catalogue, episode, -1);
}

export type PreviousEpisodeProvider = EpisodeNeighbourProvider;

/** The family behind `previousEpisodeProvider`; `size` tells how many members are alive. */
export const PreviousEpisodeFamily = episodeNeighbourFamily(
  "PreviousEpisodeProvider",
  "previousEpisodeProvider",
  -1,
);

/** The episode before `episode`, following the catalogue; equal episodes share one member while it is watched. */
export function previousEpisodeProvider(episode: Episode): PreviousEpisodeProvider {
  return PreviousEpisodeFamily.member(episode);
}
