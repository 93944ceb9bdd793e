import { requireList } from "./json_fields.js";
import type { JsonValue } from "./json_value.js";
import { encodeUriComponent } from "./uri_component.js";
import { integerField, textField, valueRecord, withStatics } from "./value_record.js";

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

/** The JSON map of a `Season`: plain text and integer values only, so it can be stored as it is. */
export type SeasonJson = SeasonFields;

const SeasonRecord = valueRecord<SeasonFields>("Season", {
  url: textField,
  shortId: textField,
  number: integerField,
  seasonId: textField,
  encodedSeasonId: textField,
});

export type Season = InstanceType<typeof SeasonRecord>;

// Built on first use: the page loads this module too, and WebKit before 16.4 rejects a look-behind
// pattern even as a literal, which would stop the whole bundle.
let numberPattern: RegExp | undefined;
let shortIdPattern: RegExp | undefined;

/** One season of the show as found on the website. Immutable. */
export const Season = withStatics(SeasonRecord, {
  /** Finds the season number in a season link: the digits right after "staffel-". */
  get regexNumber(): RegExp {
    // eslint-disable-next-line es-x/no-regexp-lookbehind-assertions, compat/compat -- built on first use, by the host
    return (numberPattern ??= new RegExp("(?<=staffel-)\\d+"));
  },
  /** Finds the short id in a season link: the letters and digits right after "brook-vale/". */
  get regexShortId(): RegExp {
    // eslint-disable-next-line es-x/no-regexp-lookbehind-assertions, compat/compat -- built on first use, by the host
    return (shortIdPattern ??= new RegExp("(?<=brook-vale/)[a-zA-Z0-9]+"));
  },

  /**
   * Makes a season from a season link (e.g. "/seasons/brook-vale/x7k2pq/staffel-07": short id
   * "x7k2pq", number 7) and the season's full id. Throws when the link holds no short id or no
   * number, or a number too large to hold exactly.
   */
  fromUrl({ url, seasonId }: { url: string; seasonId: string }): Season {
    const shortId = Season.regexShortId.exec(url)?.[0];
    if (shortId === undefined) throw new Error(`No season short id in link "${url}"`);
    const digits = Season.regexNumber.exec(url)?.[0];
    if (digits === undefined) throw new Error(`No season number in link "${url}"`);
    const number = Number(digits);
    if (!Number.isSafeInteger(number)) throw new RangeError(`Season number too large in link "${url}"`);
    return new SeasonRecord({
      url,
      shortId,
      number,
      seasonId,
      encodedSeasonId: encodeUriComponent(seasonId),
    });
  },

  /**
   * Reads a stored season list. An absent list (undefined or null) gives undefined, which means
   * "no season list stored"; otherwise every element must be a season map.
   */
  fromJsonList(list: unknown): Season[] | undefined {
    if (list === undefined || list === null) return undefined;
    return requireList(list, "Season list").map((element: JsonValue) => SeasonRecord.fromJson(element));
  },

  toJsonList(seasons: readonly Season[]): SeasonJson[] {
    return seasons.map((season) => season.toJson());
  },
});
