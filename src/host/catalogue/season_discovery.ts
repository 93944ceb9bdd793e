import { Season } from "../../models/season_model.js";
import { sharedHttpClient, type HttpGet } from "../http/shared_http_client.js";
import { StateError } from "../state_error.js";
import { CatalogueBudget } from "./catalogue_bounds.js";
import { contentReader, type ContentReader } from "./content_reader.js";
import { findSeasonLongId, seasonListSelector } from "./season_list_reading.js";
import { settleAll } from "./settle_all.js";
import { siteAddress } from "./site_address.js";

export { seasonLongIdRegExp } from "./season_list_reading.js";
export const seasonIdPrefix = "mgid:arc:season:brookvale.intl:";
export const seasonListPath = "/seasons/brook-vale";

export interface DiscoveryOptions {
  client?: HttpGet;
  reader?: ContentReader;
  /** What the whole load may read. */
  budget?: CatalogueBudget;
}

/**
 * Discovers all seasons: the season list at `siteUrl` + "/seasons/brook-vale", then the season
 * list on the first season's page. Yields them without duplicates (equal in all fields), ordered by
 * number. Any failure fails the whole discovery.
 */
export async function fetchSeasons(siteUrl: string, options: DiscoveryOptions = {}): Promise<Season[]> {
  const shared = { ...options, budget: options.budget ?? new CatalogueBudget() };
  const firstList = await processSeasonUrl(siteAddress(siteUrl, seasonListPath), siteUrl, shared);
  const first = firstList[0];
  if (first === undefined) throw new StateError("No element");
  const secondList = await processSeasonUrl(siteAddress(siteUrl, first.url), siteUrl, shared);
  return withoutDuplicates([...secondList, ...firstList]).sort((a, b) => a.number - b.number);
}

/**
 * Reads the season links of one season-list page at `url` and yields their seasons in the order of
 * the list items, whatever order the season pages answer in.
 */
export async function processSeasonUrl(
  url: string,
  siteUrl: string,
  {
    client = sharedHttpClient,
    reader = contentReader,
    budget = new CatalogueBudget(),
  }: DiscoveryOptions = {},
): Promise<Season[]> {
  // Counted as the decoded bytes arrive, so a page past the bounds is given up before it is whole.
  const { data } = await client.get(url, "any", { onBodyBytes: budget.seasonListPageCounter() });
  if (typeof data !== "string") throw new TypeError(`The season list ${url} is not an HTML page`);
  const links = await reader.readSeasonLinks(data, `the season list ${url}`);
  if (links.problem !== undefined) {
    throw new Error(
      links.problem === "no body"
        ? `The season list ${url} has no body`
        : `The season list ${url} has no ${seasonListSelector}`,
    );
  }
  budget.takeSeasonLinks(links.hrefs.length);

  const steps = links.hrefs.map((href) => seasonFromLink(href, siteUrl, client, budget));
  if (links.itemWithoutLink) {
    // Steps already started run on; their results and failures are dropped.
    for (const step of steps) step.catch(() => {});
    throw new StateError("No element");
  }
  return settleAll(steps);
}

async function seasonFromLink(
  href: string,
  siteUrl: string,
  client: HttpGet,
  budget: CatalogueBudget,
): Promise<Season> {
  const address = siteAddress(siteUrl, href);
  const { data } = await client.get(address, "text", {
    onBodyBytes: (bytes) => budget.takePageBytes(bytes),
  });
  const text = data ?? "";
  const longId = findSeasonLongId(text);
  if (longId === undefined) throw new Error(`No season id on the season page ${address}`);
  return Season.fromUrl({ url: href, seasonId: seasonIdPrefix + longId });
}

function withoutDuplicates(seasons: readonly Season[]): Season[] {
  const kept: Season[] = [];
  const byHash = new Map<number, Season[]>();
  for (const season of seasons) {
    const bucket = byHash.get(season.hashCode()) ?? [];
    if (bucket.some((other) => other.equals(season))) continue;
    bucket.push(season);
    byHash.set(season.hashCode(), bucket);
    kept.push(season);
  }
  return kept;
}
