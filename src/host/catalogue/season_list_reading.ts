import * as cheerio from "cheerio";
import type { Element } from "domhandler";
import { findAll, findOne } from "domutils";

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
  const list = body.find(seasonListSelector).get(0);
  if (list === undefined) return { problem: "no list" };
  const hrefs: string[] = [];
  // Plain walks of the tree, in document order: a selector query per item, or one for all the
  // items of a long list, costs time that grows with the square of the items.
  for (const item of findAll(named("li"), list.children)) {
    const link = findOne(named("a"), item.children);
    if (link === null) return { hrefs, itemWithoutLink: true };
    // Only the first link counts: an item whose first link has no href is skipped.
    const href = link.attribs["href"];
    if (href !== undefined) hrefs.push(href);
  }
  return { hrefs, itemWithoutLink: false };
}

/** The long season id on a season page: the first match of `seasonLongIdRegExp`. */
export function findSeasonLongId(text: string): string | undefined {
  return seasonLongIdRegExp.exec(text)?.[0];
}

function named(name: string): (element: Element) => boolean {
  return (element) => element.name === name;
}
