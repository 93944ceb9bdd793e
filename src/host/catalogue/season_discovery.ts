import * as cheerio from "cheerio";
import { Season } from "../../models/season_model.js";
import { sharedHttpClient, type HttpGet } from "../http/shared_http_client.js";
import { StateError } from "../state_error.js";
import { settleAll } from "./settle_all.js";
import { siteAddress } from "./site_address.js";

/** Finds the site's long season id in the text of a season page. */
export const seasonLongIdRegExp = /(?<=arc:season:brookvale\.intl:)[a-z0-9-]+/;
export const seasonIdPrefix = "mgid:arc:season:brookvale.intl:";
export const seasonListPath = "/seasons/brook-vale";
const seasonListSelector = "ul[data-testid='DropdownList']";

/**
 * Discovers all seasons: the season list at `siteUrl` + "/seasons/brook-vale", then the season
 * list on the first season's page. Yields them without duplicates (equal in all fields), ordered by
 * number. Any failure fails the whole discovery.
 */
export async function fetchSeasons(siteUrl: string, client: HttpGet = sharedHttpClient): Promise<Season[]> {
  const firstList = await processSeasonUrl(siteAddress(siteUrl, seasonListPath), siteUrl, client);
  const first = firstList[0];
  if (first === undefined) throw new StateError("No element");
  const secondList = await processSeasonUrl(siteAddress(siteUrl, first.url), siteUrl, client);
  return withoutDuplicates([...secondList, ...firstList]).sort((a, b) => a.number - b.number);
}

/**
 * Reads the season links of one season-list page at `url` and yields their seasons in the order of
 * the list items, whatever order the season pages answer in.
 */
export async function processSeasonUrl(
  url: string,
  siteUrl: string,
  client: HttpGet = sharedHttpClient,
): Promise<Season[]> {
  const { data } = await client.get(url, "any");
  if (typeof data !== "string") throw new TypeError(`The season list ${url} is not an HTML page`);
  const $ = cheerio.load(data);
  const body = $("body").first();
  if (body.length === 0) throw new Error(`The season list ${url} has no body`);
  const list = body.find(seasonListSelector).first();
  if (list.length === 0) throw new Error(`The season list ${url} has no ${seasonListSelector}`);

  const steps: Promise<Season>[] = [];
  for (const item of list.find("li").toArray()) {
    const links = $(item).find("a");
    if (links.length === 0) {
      // Steps already started run on; their results and failures are dropped.
      for (const step of steps) step.catch(() => {});
      throw new StateError("No element");
    }
    const href = links.first().attr("href");
    if (href === undefined) continue;
    steps.push(seasonFromLink(href, siteUrl, client));
  }
  return settleAll(steps);
}

async function seasonFromLink(href: string, siteUrl: string, client: HttpGet): Promise<Season> {
  const address = siteAddress(siteUrl, href);
  const { data } = await client.get(address, "text");
  const longId = seasonLongIdRegExp.exec(data ?? "")?.[0];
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
