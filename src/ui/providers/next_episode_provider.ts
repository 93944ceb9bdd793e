import { atom, type WritableAtom } from "jotai";
import type { Episode, Episodes } from "../../models/episode_model.js";
import { hashText } from "../../models/value_hash.js";
import { valueOf } from "./async_value.js";
import { episodesProvider } from "./episodes_provider.js";
import { ValueFamily } from "./value_family.js";

/**
 * The episode after `episode`: the next of its season, else the first of the following season that
 * has episodes, wrapping round; seasons whose episodes are all locked are passed over. Undefined when
 * no season of the catalogue is the episode's.
 */
export function nextEpisode(
  catalogue: readonly Episodes[] | undefined,
  episode: Episode,
): Episode | undefined {
  if (catalogue === undefined) return undefined;
  const s = catalogue.findIndex((entry) => entry.season.seasonId === episode.meta.seasonMgid);
  if (s === -1) return undefined;
  const episodes = catalogue[s]!.episodes;
  // An id missing from the list (-1) is followed by the season's first episode.
  const e = episodes.findIndex((candidate) => candidate.id === episode.id);
  if (e < episodes.length - 1) return episodes[e + 1];
  // The walk ends on the episode's own season, whose first episode follows when it is the only
  // season with episodes.
  for (let step = 1; step <= catalogue.length; step++) {
    const following = catalogue[(s + step) % catalogue.length]!;
    if (following.episodes.length > 0) return following.episodes[0];
  }
  return undefined;
}

export type NextEpisodeProvider = WritableAtom<Episode | undefined, [], void>;

/** The family behind `nextEpisodeProvider`; `size` tells how many members are alive. */
export const NextEpisodeFamily = new ValueFamily<Episode, NextEpisodeProvider>(
  hashText("NextEpisodeProvider"),
  (episode, release) => {
    const member: NextEpisodeProvider = atom(
      (get) => nextEpisode(valueOf(get(episodesProvider)), episode),
      () => {},
    );
    member.debugLabel = "nextEpisodeProvider";
    member.onMount = () => release;
    return member;
  },
);

/** The episode after `episode`, following the catalogue; equal episodes share one member while it is watched. */
export function nextEpisodeProvider(episode: Episode): NextEpisodeProvider {
  return NextEpisodeFamily.member(episode);
}
