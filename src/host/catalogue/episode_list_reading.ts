import { Episodes } from "../../models/episode_model.js";
import { isJsonMap, parseJson, type JsonValue } from "../../models/json_value.js";
import type { Season } from "../../models/season_model.js";

/**
 * Reads one season's episode list from its JSON text, dropping the episodes the site marks as
 * locked. `address` names the list in errors.
 */
export function episodesFromListText(text: string, season: Season, address: string): Episodes {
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
