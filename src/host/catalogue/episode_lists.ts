import type { Episodes } from "../../models/episode_model.js";
import type { Season } from "../../models/season_model.js";
import { sharedHttpClient, type HttpGet } from "../http/shared_http_client.js";
import type { Catalogue } from "./catalogue.js";
import { CatalogueBudget } from "./catalogue_bounds.js";
import { contentReader, type ContentReader } from "./content_reader.js";
import { settleAll } from "./settle_all.js";
import { siteAddress } from "./site_address.js";

/** The site's path of a season's episode list: one page of up to 30 episodes, oldest first. */
export function episodeListPath(encodedSeasonId: string): string {
  return `/api/context/${encodedSeasonId}/episode/1/30/ascending`;
}

export function episodeListAddress(siteUrl: string, season: Season): string {
  return siteAddress(siteUrl, episodeListPath(season.encodedSeasonId));
}

export interface EpisodeListOptions {
  client?: HttpGet;
  reader?: ContentReader;
  /** What the whole load may read; shared with discovery when it ran in the same load. */
  budget?: CatalogueBudget;
}

/**
 * Fetches every season's episode list at once and yields the catalogue: one `Episodes` per season
 * (also for an empty list), ordered by season number. If any season fails, or the lists together
 * exceed the load's bounds, the whole call fails, once all requests have finished, with the failure
 * that happened first.
 */
export async function fetchEpisodes(
  seasons: Iterable<Season>,
  siteUrl: string,
  {
    client = sharedHttpClient,
    reader = contentReader,
    budget = new CatalogueBudget(),
  }: EpisodeListOptions = {},
): Promise<Catalogue> {
  const reading = reader.beginLoad();
  const list = [...seasons];
  try {
    await settleAll(
      list.map(async (season, position) => {
        const address = episodeListAddress(siteUrl, season);
        // The pieces go to the reader as they arrive, counted against the budget first, so lists
        // that together pass it stop at once and no turn of this thread holds a whole list.
        await client.get(address, "text", {
          onBodyBytes: (bytes) => budget.takeEpisodeListBytes(bytes),
          onBodyChunk: (chunk) => reading.addListPiece(position, chunk),
        });
        budget.takeEpisodes(await reading.keepEpisodes(position, season, address));
      }),
    );
    return await reading.finish(list.length);
  } catch (error) {
    reading.discard();
    throw error;
  }
}

/** Fetches one season's episode list, dropping the episodes the site marks as locked. */
export async function fetchEpisodesForSeason(
  season: Season,
  siteUrl: string,
  {
    client = sharedHttpClient,
    reader = contentReader,
    budget = new CatalogueBudget(),
  }: EpisodeListOptions = {},
): Promise<Episodes> {
  const address = episodeListAddress(siteUrl, season);
  return reader.readEpisodes(await fetchEpisodeListText(address, client, budget), season, address);
}

async function fetchEpisodeListText(
  address: string,
  client: HttpGet,
  budget: CatalogueBudget,
): Promise<string> {
  // The budget counts the bytes as they arrive, so lists that together pass it stop at once,
  // before each is read whole.
  const { data } = await client.get(address, "text", {
    onBodyBytes: (bytes) => budget.takeEpisodeListBytes(bytes),
  });
  return data ?? "";
}
