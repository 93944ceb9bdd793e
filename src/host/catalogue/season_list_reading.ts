import * as cheerio from "cheerio";

/** Finds the site's long season id in the text of a season page. */
export const seasonLongIdRegExp = /(?<=arc:season:brookvale\.intl:)[a-z0-9-]+/;
export const seasonListSelector = "ul[data-testid='DropdownList']";

/**
 * What a season-list page says: the season links of its menu, in item order, up to the first item
 * that holds no link at all (`itemWithoutLink`), which fails the page once the earlier links' steps
 * have been started. `problem` tells why the page has no menu to read.
 */
export type SeasonLinks =
  { hrefs: string[]; itemWithoutLink: boolean; problem?: undefined } | { problem: "no body" | "no list" };

/** Reads the season menu of a season-list page (HTML5 parsing, standard CSS selectors). */
export function readSeasonLinks(html: string): SeasonLinks {
  const $ = cheerio.load(html);
  const body = $("body").first();
  if (body.length === 0) return { problem: "no body" };
  const list = body.find(seasonListSelector).first();
  if (list.length === 0) return { problem: "no list" };
  const hrefs: string[] = [];
  for (const item of list.find("li").toArray()) {
    const links = $(item).find("a");
    if (links.length === 0) return { hrefs, itemWithoutLink: true };
    // Only the first link counts: an item whose first link has no href is skipped.
    const href = links.first().attr("href");
    if (href !== undefined) hrefs.push(href);
  }
  return { hrefs, itemWithoutLink: false };
}

/** The long season id on a season page: the first match of `seasonLongIdRegExp`. */
export function findSeasonLongId(text: string): string | undefined {
  return seasonLongIdRegExp.exec(text)?.[0];
}
