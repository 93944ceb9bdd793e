import type { Episode, Episodes } from "../../models/episode_model.js";
import {
  episodeNeighbour,
  episodeNeighbourFamily,
  type EpisodeNeighbourProvider,
} from "./episode_neighbour.js";

/**
 * The episode after `episode`: the next of its season, else the first of the following season that
 * has episodes, wrapping round; seasons whose episodes are all locked are passed over. Undefined when
 * no season of the catalogue is the episode's.
 */
export function nextEpisode(
  catalogue: readonly Episodes[] | undefined,
  episode: Episode,
): Episode | undefined {
  return episodeNeighbour(catalogue, episode, 1);
}

export type NextEpisodeProvider = EpisodeNeighbourProvider;

/** The family behind `nextEpisodeProvider`; `size` tells how many members are alive. */
export const NextEpisodeFamily = episodeNeighbourFamily("NextEpisodeProvider", "nextEpisodeProvider", 1);

/** The episode after `episode`, following the catalogue; equal episodes share one member while it is watched. */
export function nextEpisodeProvider(episode: Episode): NextEpisodeProvider {
  return NextEpisodeFamily.member(episode);
}
