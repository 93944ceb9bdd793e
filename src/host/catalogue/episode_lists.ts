import { Episodes } from "../../models/episode_model.js";
import { isJsonMap, parseJson, type JsonValue } from "../../models/json_value.js";
import type { Season } from "../../models/season_model.js";
import { sharedHttpClient, type HttpGet } from "../http/shared_http_client.js";
import { settleAll } from "./settle_all.js";
import { siteAddress } from "./site_address.js";

/** The episode-list address of a season: one page of up to 30 episodes, oldest first. */
export function episodeListAddress(siteUrl: string, season: Season): string {
  return siteAddress(siteUrl, `/api/context/${season.encodedSeasonId}/episode/1/30/ascending`);
}

/**
 * Fetches every season's episode list at once and yields one `Episodes` per season (also for an
 * empty list), ordered by season number. If any season fails, the whole call fails, once all
 * requests have finished, with the failure that happened first.
 */
export async function fetchEpisodes(
  seasons: Iterable<Season>,
  siteUrl: string,
  client: HttpGet = sharedHttpClient,
): Promise<Episodes[]> {
  const lists = await settleAll(
    [...seasons].map((season) => fetchEpisodesForSeason(season, siteUrl, client)),
  );
  return lists.sort((a, b) => a.season.number - b.season.number);
}

/** Fetches one season's episode list, dropping the episodes the site marks as locked. */
export async function fetchEpisodesForSeason(
  season: Season,
  siteUrl: string,
  client: HttpGet = sharedHttpClient,
): Promise<Episodes> {
  const address = episodeListAddress(siteUrl, season);
  const { data } = await client.get(address, "text");
  let list: JsonValue;
  try {
    list = parseJson(data ?? "");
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
