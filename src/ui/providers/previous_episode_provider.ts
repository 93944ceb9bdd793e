import { atom, type WritableAtom } from "jotai";
import type { Episode, Episodes } from "../../models/episode_model.js";
import { hashText } from "../../models/value_hash.js";
import { valueOf } from "./async_value.js";
import { episodesProvider } from "./episodes_provider.js";
import { ValueFamily } from "./value_family.js";

/**
 * The episode before `episode`, the way back of `nextEpisode`: the one before it in its season,
 * else the last of the preceding season that has episodes, wrapping round; seasons whose episodes
 * are all locked are passed over. Undefined when no season of the catalogue is the episode's.
 */
export function previousEpisode(
  catalogue: readonly Episodes[] | undefined,
  episode: Episode,
): Episode | undefined {
  if (catalogue === undefined) return undefined;
  const s = catalogue.findIndex((entry) => entry.season.seasonId === episode.meta.seasonMgid);
  if (s === -1) return undefined;
  const episodes = catalogue[s]!.episodes;
  // An id missing from the list (-1) stands before the season's first episode, as for the next one.
  const e = episodes.findIndex((candidate) => candidate.id === episode.id);
  if (e > 0) return episodes[e - 1];
  // The walk ends on the episode's own season, whose last episode comes before its first when it
  // is the only season with episodes.
  for (let step = 1; step <= catalogue.length; step++) {
    const preceding = catalogue[(s - step + catalogue.length) % catalogue.length]!;
    if (preceding.episodes.length > 0) return preceding.episodes[preceding.episodes.length - 1];
  }
  return undefined;
}

export type PreviousEpisodeProvider = WritableAtom<Episode | undefined, [], void>;

/** The family behind `previousEpisodeProvider`; `size` tells how many members are alive. */
export const PreviousEpisodeFamily = new ValueFamily<Episode, PreviousEpisodeProvider>(
  hashText("PreviousEpisodeProvider"),
  (episode, release) => {
    const member: PreviousEpisodeProvider = atom(
      (get) => previousEpisode(valueOf(get(episodesProvider)), episode),
      () => {},
    );
    member.debugLabel = "previousEpisodeProvider";
    member.onMount = () => release;
    return member;
  },
);

/** The episode before `episode`, following the catalogue; equal episodes share one member while it is watched. */
export function previousEpisodeProvider(episode: Episode): PreviousEpisodeProvider {
  return PreviousEpisodeFamily.member(episode);
}
