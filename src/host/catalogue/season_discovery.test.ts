/*
 * Covers how seasons are discovered: reading the menu of a season-list page, following each link
 * to its season page for the long id, and merging two such lists into one. Small HTML builders
 * make the pages, and held answers let a test choose which page answers last. The tests also
 * settle which malformed menus are skipped and which fail the call, which failure wins, and where
 * the budget ends a discovery.
 */
import { describe, expect, test } from "vitest";
import { Season } from "../../models/season_model.js";
import { trustedFixtureSites } from "../test_support/trusted_fixture_sites.js";
import { HttpStatusError } from "../http/http_errors.js";
import { StateError } from "../state_error.js";
import { CatalogueBudget, catalogueBounds, CatalogueTooLargeError } from "./catalogue_bounds.js";
import { fetchSeasons, processSeasonUrl, seasonLongIdRegExp } from "./season_discovery.js";

const site = trustedFixtureSites();

/** A season-list page whose menu holds the given items (inner HTML of each li). */
function listPage(items: string[], extra = ""): string {
  const lis = items.map((item) => `<li>${item}</li>`).join("");
  // A different list with a link of its own comes first, so taking the first ul on the page would
  // find the wrong one. The menu's attribute is in single quotes, which a search for the literal
  // double-quoted text would miss.
  return `<!doctype html><html><body><nav><ul data-testid="Other"><li><a href="/x">x</a></li></ul>
    <div><ul data-testid='DropdownList'>${lis}</ul></div>${extra}</body></html>`;
}

const link = (href: string) => `<a href="${href}"><span>Staffel</span></a>`;
/**
 * The id stands in script text, not in an element's attribute, and the quote after it ends the run
 * of characters that belongs to it.
 */
const seasonPage = (longId: string, extra = "") =>
  `<html><head><script>{"id":"mgid:arc:season:brookvale.intl:${longId}"}</script></head><body>${extra}</body></html>`;

describe("processSeasonUrl", () => {
  test("yields the item order although the season pages answer in another order", async () => {
    let releaseFirst!: () => void;
    const firstHeld = new Promise<void>((resolve) => (releaseFirst = resolve));
    const fixture = await site({
      "/list": {
        body: listPage([
          link("/seasons/brook-vale/c3/staffel-03"),
          `<a>no href</a>${link("/seasons/brook-vale/zz/staffel-99")}`,
          link("/seasons/brook-vale/b2/staffel-2"),
          link("/seasons/brook-vale/a1/staffel-001"),
        ]),
      },
      "/seasons/brook-vale/c3/staffel-03": { body: seasonPage("c-3"), holdUntil: firstHeld },
      "/seasons/brook-vale/b2/staffel-2": { body: seasonPage("b-2") },
      "/seasons/brook-vale/a1/staffel-001": { body: seasonPage("a-1") },
    });
    const seasons = processSeasonUrl(`${fixture.origin}/list`, fixture.origin);
    // the first item's page answers only after the others, so all requests were in flight together
    await Promise.all([
      fixture.answeredPath("/seasons/brook-vale/b2/staffel-2"),
      fixture.answeredPath("/seasons/brook-vale/a1/staffel-001"),
    ]);
    releaseFirst();

    // The numbers come from the link text with leading zeros dropped: staffel-03 gives 3 and
    // staffel-001 gives 1. The url keeps its zeros.
    expect((await seasons).map((season) => season.toJson())).toEqual([
      {
        url: "/seasons/brook-vale/c3/staffel-03",
        shortId: "c3",
        number: 3,
        seasonId: "mgid:arc:season:brookvale.intl:c-3",
        encodedSeasonId: "mgid%3Aarc%3Aseason%3Abrookvale.intl%3Ac-3",
      },
      expect.objectContaining({ shortId: "b2", number: 2, seasonId: "mgid:arc:season:brookvale.intl:b-2" }),
      expect.objectContaining({ shortId: "a1", number: 1, url: "/seasons/brook-vale/a1/staffel-001" }),
    ]);
    // An item is judged by its first link. Here that one has no href, so the item is skipped and
    // the usable link behind it is not followed.
    expect(fixture.answered).not.toContain("/seasons/brook-vale/zz/staffel-99");
  });

  // An item with no link at all is an error, unlike an item whose link merely lacks an href, which
  // is skipped.
  test("an item without any link fails with No element, though the other items are sound", async () => {
    const fixture = await site({
      "/list": { body: listPage([link("/seasons/brook-vale/a1/staffel-1"), "<span>no link</span>"]) },
      "/seasons/brook-vale/a1/staffel-1": { body: seasonPage("a-1") },
    });
    // Both expectations below await this one promise, so the list is loaded once and the same
    // rejection is checked for type and for message.
    const failure = processSeasonUrl(`${fixture.origin}/list`, fixture.origin);
    await expect(failure).rejects.toThrow(StateError);
    await expect(failure).rejects.toThrow("No element");
  });

  test("an item without any link fails at once; a later failure of an earlier item's step goes nowhere", async () => {
    let releaseFirst!: () => void;
    const fixture = await site({
      "/list": { body: listPage([link("/seasons/brook-vale/a1/staffel-1"), "<span>no link</span>"]) },
      "/seasons/brook-vale/a1/staffel-1": {
        body: "gone",
        status: 404,
        holdUntil: new Promise<void>((resolve) => (releaseFirst = resolve)),
      },
    });
    // This settles while the page of the first item is still held, which shows that a missing link
    // does not wait for requests already under way, as a failed request does.
    await expect(processSeasonUrl(`${fixture.origin}/list`, fixture.origin)).rejects.toThrow(
      new StateError("No element"),
    );
    // Only now does the held page answer with its 404, after the call has already been rejected.
    releaseFirst();
    await fixture.answeredPath("/seasons/brook-vale/a1/staffel-1");
    // Gives the dropped step's failure the time to surface as an unhandled rejection, were it one.
    await new Promise((resolve) => setTimeout(resolve, 200));
  });

  // An empty href still counts as a link, so it leads to a request for the root instead of a
  // skipped item. In the last case, a path starting with @ put straight after the site's origin
  // would turn the site's host into user info and name another host.
  test.each([
    [
      "an empty href (the site's root is requested and holds no season id)",
      listPage([link("")]),
      /No season id/,
    ],
    [
      "a page without the season menu",
      "<html><body><ul><li><a href='/x'>x</a></li></ul></body></html>",
      /no ul/,
    ],
    ["a frameset page, which has no body", "<html><frameset><frame src='x'></frameset></html>", /no body/],
    [
      "a link without a season number",
      listPage([link("/seasons/brook-vale/a1/season-1")]),
      /No season number/,
    ],
    [
      "a link that leaves the site",
      listPage([link("@evil.example/seasons/brook-vale/a1/staffel-1")]),
      /leaves/,
    ],
  ])("fails on %s", async (_case, body, message) => {
    const fixture = await site({
      "/list": { body },
      "/seasons/brook-vale/a1/season-1": { body: seasonPage("a-1") },
      "/": { body: "<html><body>home</body></html>" },
    });
    await expect(processSeasonUrl(`${fixture.origin}/list`, fixture.origin)).rejects.toThrow(message);
  });

  // The second season's 404 comes first and is the one reported, although the first season stands
  // earlier in the list and fails as well, for want of an id. The call still waits for that slower
  // page before it rejects.
  test("fails with the failure that happened first, after the slower page has answered", async () => {
    let releaseSlow!: () => void;
    const fixture = await site({
      "/list": {
        body: listPage([link("/seasons/brook-vale/s1/staffel-1"), link("/seasons/brook-vale/f2/staffel-2")]),
      },
      "/seasons/brook-vale/s1/staffel-1": {
        body: "no id here",
        holdUntil: new Promise<void>((resolve) => (releaseSlow = resolve)),
      },
      // "/seasons/brook-vale/f2/staffel-2" is missing: 404 at once
    });
    let failure: unknown;
    const done = processSeasonUrl(`${fixture.origin}/list`, fixture.origin).catch(
      (error) => (failure = error),
    );
    await fixture.answeredPath("/seasons/brook-vale/f2/staffel-2");
    // Long enough for a rejection that did not wait for the held page to reach the catch above.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(failure).toBeUndefined();
    releaseSlow();
    await done;
    expect(failure).toBeInstanceOf(HttpStatusError);
    expect(failure).toMatchObject({ status: 404 });
  });
});

describe("fetchSeasons", () => {
  // The first list gives c3, b2 and a1. The page of c3 lists those again and adds d4 and c3x, so
  // five distinct seasons remain out of eight links.
  test("merges both season lists without duplicates, ordered by number", async () => {
    const newestFirst = [
      link("/seasons/brook-vale/c3/staffel-3"),
      link("/seasons/brook-vale/b2/staffel-2"),
      link("/seasons/brook-vale/a1/staffel-1"),
    ];
    const fixture = await site({
      "/seasons/brook-vale": { body: listPage(newestFirst) },
      // the first season's page is also a season list, with one more season and a second "3"
      "/seasons/brook-vale/c3/staffel-3": {
        body: listPage(
          [
            link("/seasons/brook-vale/d4/staffel-4"),
            ...newestFirst,
            link("/seasons/brook-vale/c3x/staffel-3"),
          ],
          seasonPage("c-3"),
        ),
      },
      "/seasons/brook-vale/b2/staffel-2": { body: seasonPage("b-2") },
      "/seasons/brook-vale/a1/staffel-1": { body: seasonPage("a-1") },
      "/seasons/brook-vale/d4/staffel-4": { body: seasonPage("d-4") },
      "/seasons/brook-vale/c3x/staffel-3": { body: seasonPage("c-3x") },
    });
    const seasons = await fetchSeasons(fixture.origin);
    // The number 3 appears twice because c3 and c3x are different seasons; duplicates must not be
    // judged by number alone.
    expect(seasons.map((season) => season.number)).toEqual([1, 2, 3, 3, 4]);
    // Compared as a set, so the order of the two seasons numbered 3 is left open.
    expect(new Set(seasons.map((season) => season.shortId))).toEqual(
      new Set(["a1", "b2", "c3", "c3x", "d4"]),
    );
    const c3 = seasons.find((season) => season.shortId === "c3")!;
    expect(c3.seasonId).toBe("mgid:arc:season:brookvale.intl:c-3");
    // A season has to survive the trip through JSON unchanged, as the reader thread rebuilds it
    // from that form.
    expect(Season.fromJson(c3.toJson()).equals(c3)).toBe(true);
  });

  // Both menus leave no season whose page could serve as the second list, so there is no first
  // element to take.
  test.each([
    ["no season at all", listPage([])],
    ["only links without href", listPage(["<a>x</a>"])],
  ])("fails with No element when the first list has %s", async (_case, body) => {
    const fixture = await site({ "/seasons/brook-vale": { body } });
    await expect(fetchSeasons(fixture.origin)).rejects.toThrow(new StateError("No element"));
  });

  test("fails when the first season-list page fails", async () => {
    const fixture = await site({ "/seasons/brook-vale": { body: "gone", status: 500 } });
    await expect(fetchSeasons(fixture.origin)).rejects.toMatchObject({
      name: "HttpStatusError",
      status: 500,
    });
  });
});

// The match stops at the capital C and leaves out the prefix itself. The second text has an X
// where the prefix has a dot and must not match.
test("seasonLongIdRegExp takes the run of lower-case letters, digits and hyphens after the prefix", () => {
  expect("x mgid:arc:season:brookvale.intl:ab-12Cd y".match(seasonLongIdRegExp)?.[0]).toBe("ab-12");
  expect("arc:season:brookvaleXintl:ab".match(seasonLongIdRegExp)).toBeNull();
});

describe("the bounds of discovery", () => {
  const links = [link("/seasons/brook-vale/a1/staffel-1"), link("/seasons/brook-vale/b2/staffel-2")];
  // Two links pass a bound of 1. In the last case each season page is 299 bytes, so neither passes
  // 500 alone but together they reach 598: that bound applies to the sum.
  test.each([
    ["more season links than allowed", { seasons: 1 }, "a season list links more than 1 seasons"],
    [
      "a season-list page above its size",
      { seasonListPageBytes: 100 },
      "a season-list page holds more than 100 bytes",
    ],
    ["season pages above their size in all", { pageBytes: 500 }, "its season pages hold more than 500 bytes"],
  ])("fails with one line on %s", async (_case, bounds, what) => {
    const fixture = await site({
      "/list": { body: listPage(links) },
      "/seasons/brook-vale/a1/staffel-1": { body: seasonPage("a-1", "x".repeat(200)) },
      "/seasons/brook-vale/b2/staffel-2": { body: seasonPage("b-2", "x".repeat(200)) },
    });
    // Only the bound under test is lowered; the others keep their usual values, so no other limit
    // is tightened by the case.
    const budget = new CatalogueBudget({ ...catalogueBounds, ...bounds });
    await expect(processSeasonUrl(`${fixture.origin}/list`, fixture.origin, { budget })).rejects.toThrow(
      new CatalogueTooLargeError(`The catalogue is too large for the host: ${what}`),
    );
  });
});
