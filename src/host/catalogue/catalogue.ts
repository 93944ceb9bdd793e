import { Episodes } from "../../models/episode_model.js";
import { pictureKey } from "./picture_key.js";

/**
 * JSON text with every character beyond ASCII written as a `\u` escape, which reads back as the
 * same text. A browser decodes an answer of ASCII alone into a string of one byte a character; a
 * single "ü" makes the whole of it two bytes a character, which takes the page's weak TV engine
 * markedly longer to decode and parse (about 50 ms of a 2.6 MB catalogue at 4x CPU throttling),
 * for some 2 % more bytes. Surrogate pairs become two escapes, as JSON writes them.
 */
export function asciiJson(json: string): string {
  return json.replace(/[\u0080-\uffff]/g, (char) => `\\u${char.charCodeAt(0).toString(16).padStart(4, "0")}`);
}

/**
 * A loaded catalogue in the form the host serves it: the JSON text of the list of `Episodes` maps,
 * ordered by season number, and the keys of its pictures (origin and path), in code unit order. It is built where the
 * episode lists are read, so the thread that answers requests never walks every episode.
 */
export class Catalogue {
  constructor(
    /** UTF-8 JSON text of the list of `Episodes` maps (ASCII when built by `fromEpisodes`). */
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
    const json = Buffer.from(asciiJson(JSON.stringify(sorted)), "latin1");
    return new Catalogue(json, [...keys].sort(), episodeCount);
  }

  /** The records, read back from the JSON text; a parse as long as the catalogue, on the caller's thread. */
  toEpisodes(): Episodes[] {
    const maps = JSON.parse(Buffer.from(this.json).toString("utf8")) as unknown[];
    return maps.map((map) => Episodes.fromJson(map));
  }
}
