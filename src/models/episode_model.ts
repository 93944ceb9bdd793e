import { requireListField, requireMap, requireMapField, requireText } from "./json_fields.js";
import { Season } from "./season_model.js";
import { combineHashes, hashText } from "./value_hash.js";

/*
 * The episode records. Each `fromJson` reads the record's JSON map (extra keys are ignored) and throws
 * a `TypeError` naming the record and key on a missing key, a null or a value of another type; no
 * partial record is made. `toJson` keeps nested records as records; `toJSON` lets JSON writers
 * (`JSON.stringify`, `stringifyJson`) write each nested record as its own map.
 */

export interface EpisodeMediaImageJson {
  url: string;
}

export class EpisodeMediaImage {
  private static readonly typeHash = hashText("EpisodeMediaImage");

  /** Address of the episode's picture. */
  readonly url: string;

  constructor(fields: EpisodeMediaImageJson) {
    this.url = fields.url;
    Object.freeze(this);
  }

  static fromJson(map: unknown): EpisodeMediaImage {
    const json = requireMap(map, "EpisodeMediaImage");
    return new EpisodeMediaImage({ url: requireText(json, "EpisodeMediaImage", "url") });
  }

  toJson(): EpisodeMediaImageJson {
    return { url: this.url };
  }

  toJSON(): EpisodeMediaImageJson {
    return this.toJson();
  }

  equals(other: unknown): boolean {
    return other instanceof EpisodeMediaImage && this.url === other.url;
  }

  hashCode(): number {
    return combineHashes(EpisodeMediaImage.typeHash, hashText(this.url));
  }

  toString(): string {
    return `EpisodeMediaImage(url: ${this.url})`;
  }
}

export interface EpisodeMediaFields {
  /** The duration as delivered; not parsed. */
  duration: string;
  image: EpisodeMediaImage;
}

export class EpisodeMedia implements EpisodeMediaFields {
  private static readonly typeHash = hashText("EpisodeMedia");

  readonly duration: string;
  readonly image: EpisodeMediaImage;

  constructor(fields: EpisodeMediaFields) {
    this.duration = fields.duration;
    this.image = fields.image;
    Object.freeze(this);
  }

  static fromJson(map: unknown): EpisodeMedia {
    const json = requireMap(map, "EpisodeMedia");
    return new EpisodeMedia({
      duration: requireText(json, "EpisodeMedia", "duration"),
      image: EpisodeMediaImage.fromJson(requireMapField(json, "EpisodeMedia", "image")),
    });
  }

  toJson(): EpisodeMediaFields {
    return { duration: this.duration, image: this.image };
  }

  toJSON(): EpisodeMediaFields {
    return this.toJson();
  }

  equals(other: unknown): boolean {
    return (
      other instanceof EpisodeMedia &&
      (other === this || (this.duration === other.duration && this.image.equals(other.image)))
    );
  }

  hashCode(): number {
    return combineHashes(EpisodeMedia.typeHash, hashText(this.duration), this.image.hashCode());
  }

  toString(): string {
    return `EpisodeMedia(duration: ${this.duration}, image: ${this.image.toString()})`;
  }
}

export interface EpisodeMetaJson {
  /** The episode's title. */
  subHeader: string;
  /** The episode's synopsis. */
  description: string;
  /** The date as delivered. */
  date: string;
  /** Id of the season the episode belongs to, in the form of `Season.seasonId`. */
  seasonMgid: string;
}

export class EpisodeMeta implements EpisodeMetaJson {
  private static readonly typeHash = hashText("EpisodeMeta");

  readonly subHeader: string;
  readonly description: string;
  readonly date: string;
  readonly seasonMgid: string;

  constructor(fields: EpisodeMetaJson) {
    this.subHeader = fields.subHeader;
    this.description = fields.description;
    this.date = fields.date;
    this.seasonMgid = fields.seasonMgid;
    Object.freeze(this);
  }

  static fromJson(map: unknown): EpisodeMeta {
    const json = requireMap(map, "EpisodeMeta");
    return new EpisodeMeta({
      subHeader: requireText(json, "EpisodeMeta", "subHeader"),
      description: requireText(json, "EpisodeMeta", "description"),
      date: requireText(json, "EpisodeMeta", "date"),
      seasonMgid: requireText(json, "EpisodeMeta", "seasonMgid"),
    });
  }

  toJson(): EpisodeMetaJson {
    return {
      subHeader: this.subHeader,
      description: this.description,
      date: this.date,
      seasonMgid: this.seasonMgid,
    };
  }

  toJSON(): EpisodeMetaJson {
    return this.toJson();
  }

  equals(other: unknown): boolean {
    return (
      other instanceof EpisodeMeta &&
      (other === this ||
        (this.subHeader === other.subHeader &&
          this.description === other.description &&
          this.date === other.date &&
          this.seasonMgid === other.seasonMgid))
    );
  }

  hashCode(): number {
    return combineHashes(
      EpisodeMeta.typeHash,
      hashText(this.subHeader),
      hashText(this.description),
      hashText(this.date),
      hashText(this.seasonMgid),
    );
  }

  toString(): string {
    return (
      `EpisodeMeta(subHeader: ${this.subHeader}, description: ${this.description}, ` +
      `date: ${this.date}, seasonMgid: ${this.seasonMgid})`
    );
  }
}

export interface EpisodeFields {
  /** The episode's id at the site; the stream lookup puts it into its address. */
  id: string;
  /** The episode's address as the episode-list interface gives it. */
  url: string;
  media: EpisodeMedia;
  meta: EpisodeMeta;
}

export class Episode implements EpisodeFields {
  private static readonly typeHash = hashText("Episode");

  readonly id: string;
  readonly url: string;
  readonly media: EpisodeMedia;
  readonly meta: EpisodeMeta;

  constructor(fields: EpisodeFields) {
    this.id = fields.id;
    this.url = fields.url;
    this.media = fields.media;
    this.meta = fields.meta;
    Object.freeze(this);
  }

  static fromJson(map: unknown): Episode {
    const json = requireMap(map, "Episode");
    return new Episode({
      id: requireText(json, "Episode", "id"),
      url: requireText(json, "Episode", "url"),
      media: EpisodeMedia.fromJson(requireMapField(json, "Episode", "media")),
      meta: EpisodeMeta.fromJson(requireMapField(json, "Episode", "meta")),
    });
  }

  toJson(): EpisodeFields {
    return { id: this.id, url: this.url, media: this.media, meta: this.meta };
  }

  toJSON(): EpisodeFields {
    return this.toJson();
  }

  equals(other: unknown): boolean {
    return (
      other instanceof Episode &&
      (other === this ||
        (this.id === other.id &&
          this.url === other.url &&
          this.media.equals(other.media) &&
          this.meta.equals(other.meta)))
    );
  }

  hashCode(): number {
    return combineHashes(
      Episode.typeHash,
      hashText(this.id),
      hashText(this.url),
      this.media.hashCode(),
      this.meta.hashCode(),
    );
  }

  toString(): string {
    return (
      `Episode(id: ${this.id}, url: ${this.url}, media: ${this.media.toString()}, ` +
      `meta: ${this.meta.toString()})`
    );
  }
}

export interface EpisodesFields {
  /** The season's episodes in the order of the episode-list interface. */
  episodes: readonly Episode[];
  season: Season;
}

/** A season together with its episodes. */
export class Episodes implements EpisodesFields {
  private static readonly typeHash = hashText("Episodes");

  /** A frozen copy of the list the record was made with: changing it throws. */
  readonly episodes: readonly Episode[];
  readonly season: Season;

  constructor(fields: EpisodesFields) {
    this.episodes = Object.freeze([...fields.episodes]);
    this.season = fields.season;
    Object.freeze(this);
  }

  static fromJson(map: unknown): Episodes {
    const json = requireMap(map, "Episodes");
    const episodes = requireListField(json, "Episodes", "episodes").map((element) =>
      Episode.fromJson(element),
    );
    return new Episodes({ episodes, season: Season.fromJson(requireMapField(json, "Episodes", "season")) });
  }

  toJson(): EpisodesFields {
    return { episodes: this.episodes, season: this.season };
  }

  toJSON(): EpisodesFields {
    return this.toJson();
  }

  equals(other: unknown): boolean {
    if (!(other instanceof Episodes)) return false;
    if (other === this) return true;
    if (this.episodes.length !== other.episodes.length) return false;
    for (let i = 0; i < this.episodes.length; i++) {
      if (!this.episodes[i]!.equals(other.episodes[i])) return false;
    }
    return this.season.equals(other.season);
  }

  hashCode(): number {
    let listHash = 17;
    for (const episode of this.episodes) listHash = combineHashes(listHash, episode.hashCode());
    return combineHashes(Episodes.typeHash, listHash, this.season.hashCode());
  }

  toString(): string {
    const list = this.episodes.map((episode) => episode.toString()).join(", ");
    return `Episodes(episodes: [${list}], season: ${this.season.toString()})`;
  }
}
