import { Episodes } from "../../models/episode_model.js";
import { isJsonMap, parseJson, type JsonValue } from "../../models/json_value.js";
import type { Season } from "../../models/season_model.js";
import { amount, catalogueBounds, catalogueTooLarge } from "./catalogue_bounds.js";

/**
 * Reads one season's episode list from its JSON text, dropping the episodes the site marks as
 * locked. `address` names the list in errors.
 */
export function episodesFromListText(
  text: string,
  season: Season,
  address: string,
  maxValues = catalogueBounds.episodeListValues,
): Episodes {
  // The parse builds every value, wanted or not; past the bound it would only spend memory.
  if (jsonValueBound(text) > maxValues) {
    throw catalogueTooLarge(
      `the episode list ${address} holds more than ${amount(maxValues, "JSON values")}`,
    );
  }
  let list: JsonValue;
  try {
    list = parseJson(text);
  } catch (error) {
    throw new SyntaxError(`The episode list ${address} is not valid JSON: ${(error as Error).message}`, {
      cause: error,
    });
  }
  if (!isJsonMap(list)) throw new TypeError(`The episode list ${address} is not a JSON object`);
  const items = list["items"];
  if (!Array.isArray(items)) throw new TypeError(`The episode list ${address} has no "items" list`);
  const unlocked = items.filter((item, index) => {
    const media = isJsonMap(item) ? item["media"] : undefined;
    if (!isJsonMap(media)) throw new TypeError(`Episode ${index} of ${address} has no "media" object`);
    // Only an absent or null lock mark keeps the episode; false, "" and any other value lock it.
    return media["lockedLabel"] === undefined || media["lockedLabel"] === null;
  });
  return Episodes.fromJson({ episodes: unlocked, season: season.toJson() });
}

const quote = 0x22;
const backslash = 0x5c;
const comma = 0x2c;
const openBracket = 0x5b;
const openBrace = 0x7b;

/**
 * At least the number of values in JSON text, found in one pass without parsing: every value is the
 * first, the first of a container (after its bracket) or follows a comma.
 */
export function jsonValueBound(text: string): number {
  let count = 1;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (inString) {
      if (code === backslash) i++;
      else if (code === quote) inString = false;
    } else if (code === quote) {
      inString = true;
    } else if (code === comma || code === openBracket || code === openBrace) {
      count++;
    }
  }
  return count;
}
