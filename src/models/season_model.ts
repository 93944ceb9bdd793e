import { requireInteger, requireList, requireMap, requireText } from "./json_fields.js";
import type { JsonValue } from "./json_value.js";
import { encodeUriComponent } from "./uri_component.js";
import { combineHashes, hashInteger, hashText } from "./value_hash.js";

/** The JSON map of a `Season`: plain text and integer values only, so it can be stored as it is. */
export interface SeasonJson {
  url: string;
  shortId: string;
  number: number;
  seasonId: string;
  encodedSeasonId: string;
}

export interface SeasonFields {
  /** Site-relative path of the season's page, as the site's season menu gives it. */
  url: string;
  /** The season's short alphanumeric identifier, taken from `url`. */
  shortId: string;
  /** The season number, a safe integer; seasons are ordered by it. */
  number: number;
  /** The site's full identifier of the season, "mgid:arc:season:brookvale.intl:…". */
  seasonId: string;
  /** `seasonId` percent-encoded as one URI component, ready for the episode-list address. */
  encodedSeasonId: string;
}

const typeHash = hashText("Season");

/** One season of the show as found on the website. Immutable. */
export class Season implements SeasonFields {
  /** Finds the season number in a season link: the digits right after "staffel-". */
  static readonly regexNumber = /(?<=staffel-)\d+/;
  /** Finds the short id in a season link: the letters and digits right after "brook-vale/". */
  static readonly regexShortId = /(?<=brook-vale\/)[a-zA-Z0-9]+/;

  readonly url: string;
  readonly shortId: string;
  readonly number: number;
  readonly seasonId: string;
  readonly encodedSeasonId: string;

  constructor(fields: SeasonFields) {
    if (!Number.isSafeInteger(fields.number)) {
      throw new RangeError(`Season.number must be a safe integer, got ${fields.number}`);
    }
    this.url = fields.url;
    this.shortId = fields.shortId;
    this.number = fields.number + 0;
    this.seasonId = fields.seasonId;
    this.encodedSeasonId = fields.encodedSeasonId;
    Object.freeze(this);
  }

  /**
   * Makes a season from a season link (e.g. "/seasons/brook-vale/x7k2pq/staffel-07": short id
   * "x7k2pq", number 7) and the season's full id. Throws when the link holds no short id or no
   * number, or a number too large to hold exactly.
   */
  static fromUrl({ url, seasonId }: { url: string; seasonId: string }): Season {
    const shortId = Season.regexShortId.exec(url)?.[0];
    if (shortId === undefined) throw new Error(`No season short id in link "${url}"`);
    const digits = Season.regexNumber.exec(url)?.[0];
    if (digits === undefined) throw new Error(`No season number in link "${url}"`);
    const number = Number(digits);
    if (!Number.isSafeInteger(number)) throw new RangeError(`Season number too large in link "${url}"`);
    return new Season({ url, shortId, number, seasonId, encodedSeasonId: encodeUriComponent(seasonId) });
  }

  /** Reads a season from its JSON map; throws a `TypeError` on a missing, null or mistyped field. */
  static fromJson(map: unknown): Season {
    const json = requireMap(map, "Season");
    return new Season({
      url: requireText(json, "Season", "url"),
      shortId: requireText(json, "Season", "shortId"),
      number: requireInteger(json, "Season", "number"),
      seasonId: requireText(json, "Season", "seasonId"),
      encodedSeasonId: requireText(json, "Season", "encodedSeasonId"),
    });
  }

  /**
   * Reads a stored season list. An absent list (undefined or null) gives undefined, which means
   * "no season list stored"; otherwise every element must be a season map.
   */
  static fromJsonList(list: unknown): Season[] | undefined {
    if (list === undefined || list === null) return undefined;
    return requireList(list, "Season list").map((element: JsonValue) => Season.fromJson(element));
  }

  static toJsonList(seasons: readonly Season[]): SeasonJson[] {
    return seasons.map((season) => season.toJson());
  }

  toJson(): SeasonJson {
    return {
      url: this.url,
      shortId: this.shortId,
      number: this.number,
      seasonId: this.seasonId,
      encodedSeasonId: this.encodedSeasonId,
    };
  }

  /** Lets `JSON.stringify` and `stringifyJson` write the record as its JSON map. */
  toJSON(): SeasonJson {
    return this.toJson();
  }

  equals(other: unknown): boolean {
    return (
      other instanceof Season &&
      (other === this ||
        (this.url === other.url &&
          this.shortId === other.shortId &&
          this.number === other.number &&
          this.seasonId === other.seasonId &&
          this.encodedSeasonId === other.encodedSeasonId))
    );
  }

  hashCode(): number {
    return combineHashes(
      typeHash,
      hashText(this.url),
      hashText(this.shortId),
      hashInteger(this.number),
      hashText(this.seasonId),
      hashText(this.encodedSeasonId),
    );
  }

  toString(): string {
    return (
      `Season(url: ${this.url}, shortId: ${this.shortId}, number: ${this.number}, ` +
      `seasonId: ${this.seasonId}, encodedSeasonId: ${this.encodedSeasonId})`
    );
  }
}
