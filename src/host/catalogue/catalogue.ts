import { Episodes } from "../../models/episode_model.js";
import { pictureKey } from "./picture_key.js";

/**
 * A loaded catalogue in the form the host serves it: the JSON text of the list of `Episodes` maps,
 * ordered by season number, and the keys of its pictures (origin and path), in code unit order. It is built where the
 * episode lists are read, so the thread that answers requests never walks every episode.
 */
export class Catalogue {
  constructor(
    /** UTF-8 JSON text of the list of `Episodes` maps. */
    readonly json: Uint8Array,
    readonly pictureKeys: readonly string[],
    readonly episodeCount: number,
  ) {}

  /** Builds the catalogue of `lists`, sorting them by season number (equal numbers keep their order). */
  static fromEpisodes(lists: readonly Episodes[]): Catalogue {
    const sorted = [...lists].sort((a, b) => a.season.number - b.season.number);
    const keys = new Set<string>();
    let episodeCount = 0;
    for (const list of sorted) {
      episodeCount += list.episodes.length;
      for (const episode of list.episodes) {
        const key = pictureKey(episode.media.image.url);
        if (key !== undefined) keys.add(key);
      }
    }
    // The records hold only texts and safe integers, which the built-in writer writes exactly.
    // Sorted here, off the thread that answers requests, for the picture allowlist's search.
    return new Catalogue(Buffer.from(JSON.stringify(sorted), "utf8"), [...keys].sort(), episodeCount);
  }

  /** The records, read back from the JSON text; a parse as long as the catalogue, on the caller's thread. */
  toEpisodes(): Episodes[] {
    const maps = JSON.parse(Buffer.from(this.json).toString("utf8")) as unknown[];
    return maps.map((map) => Episodes.fromJson(map));
  }
}
