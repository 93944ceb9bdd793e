import { atom, type WritableAtom } from "jotai";
import type { Episode, Episodes } from "../../models/episode_model.js";
import { hashText } from "../../models/value_hash.js";
import { valueOf } from "./async_value.js";
import { episodesProvider } from "./episodes_provider.js";
import { ValueFamily } from "./value_family.js";

/** Which way through the catalogue: 1 towards the next episode, -1 towards the previous one. */
export type EpisodeDirection = 1 | -1;

/**
 * The neighbour of `episode` in `direction`: the adjacent one in its season, else the nearest
 * episode of the seasons beyond that have episodes, wrapping round; seasons whose episodes are all
 * locked are passed over. Undefined when no season of the catalogue is the episode's.
 */
export function episodeNeighbour(
  catalogue: readonly Episodes[] | undefined,
  episode: Episode,
  direction: EpisodeDirection,
): Episode | undefined {
  if (catalogue === undefined) return undefined;
  const s = catalogue.findIndex((entry) => entry.season.seasonId === episode.meta.seasonMgid);
  if (s === -1) return undefined;
  const episodes = catalogue[s]!.episodes;
  // An id missing from the list (-1) stands before the season's first episode: its next is that
  // first one, its previous is found in the seasons before. Indices off either end are undefined.
  const e = episodes.findIndex((candidate) => candidate.id === episode.id);
  const adjacent = episodes[e + direction];
  if (adjacent !== undefined) return adjacent;
  // The walk ends on the episode's own season, whose other end is the neighbour when it is the only
  // season with episodes.
  for (let step = 1; step <= catalogue.length; step++) {
    const season = catalogue[(s + direction * step + catalogue.length) % catalogue.length]!;
    const nearest = direction === 1 ? season.episodes[0] : season.episodes[season.episodes.length - 1];
    if (nearest !== undefined) return nearest;
  }
  return undefined;
}

export type EpisodeNeighbourProvider = WritableAtom<Episode | undefined, [], void>;

/**
 * A family of providers of each episode's neighbour in `direction`: `kind` tells it apart in the
 * hashes, `debugLabel` names its members. Equal episodes share one member while it is watched.
 */
export function episodeNeighbourFamily(
  kind: string,
  debugLabel: string,
  direction: EpisodeDirection,
): ValueFamily<Episode, EpisodeNeighbourProvider> {
  return new ValueFamily<Episode, EpisodeNeighbourProvider>(hashText(kind), (episode, release) => {
    const member: EpisodeNeighbourProvider = atom(
      (get) => episodeNeighbour(valueOf(get(episodesProvider)), episode, direction),
      () => {},
    );
    member.debugLabel = debugLabel;
    member.onMount = () => release;
    return member;
  });
}
