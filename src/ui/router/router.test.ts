/*
 * Checks the page stack without rendering anything: each test builds a `Router` from a small route
 * table, calls its methods and then reads `pages` and `top`. The table from `routes` writes
 * redirect and exit hook calls into an array the test passes in, so their order can be compared as
 * one list. Tests that need a refusing exit hook or a redirect chain bring a table of their own.
 * Pages are told apart by object or by id, since two of them may share a location.
 */
import { describe, expect, it } from "vitest";
import { RedirectLimitError, Router, type RouteDefinition } from "./router.js";

const Screen = () => null;

function routes(log: string[]): RouteDefinition[] {
  return [
    { path: "/", screen: Screen },
    {
      path: "/video",
      screen: Screen,
      onExit: () => {
        log.push("exit /video");
        return true;
      },
    },
    {
      path: "/video_redirect",
      screen: Screen,
      redirect: () => {
        log.push("redirect /video_redirect");
        return "/video";
      },
    },
    { path: "/test", screen: Screen },
  ];
}

const locations = (router: Router) => router.pages.map((page) => page.location);

describe("Router", () => {
  it.each([
    ["", "/"],
    ["/", "/"],
    ["/test", "/test"],
    ["/video_redirect", "/video"],
  ])("starts on %j as %j", (start, location) => {
    // The start location goes through the same resolving as a push, after the constructor has
    // turned an empty one into "/".
    const router = new Router(routes([]), start);
    expect(locations(router)).toEqual([location]);
    expect(router.top.route?.path).toBe(location);
  });

  it("starts an unknown path as a page without a route", () => {
    const router = new Router(routes([]), "/nowhere");
    expect(router.top).toMatchObject({ location: "/nowhere", route: undefined });
  });

  it("replacing /video through /video_redirect resolves first, then exits the old page once", () => {
    const log: string[] = [];
    const router = new Router(routes(log), "/");
    router.push("/video");
    const first = router.top;
    // Subscribed after the first push, so the log holds the replacement alone. Listeners run once
    // the new stack is in place, which is why the entry already shows the new page.
    router.subscribe(() => log.push(`stack ${locations(router).join(" ")}`));

    router.pushReplacement("/video_redirect");

    expect(log).toEqual(["redirect /video_redirect", "exit /video", "stack / /video"]);
    expect(router.top.location).toBe("/video");
    expect(router.top.id).not.toBe(first.id);
    expect(new Set(router.pages.map((page) => page.id)).size).toBe(2);
  });

  it("back runs the exit hook and removes the top page; with one page left it is not handled", () => {
    const log: string[] = [];
    const router = new Router(routes(log), "/");
    const home = router.top;
    router.push("/video");
    expect(router.back()).toBe(true);
    expect(log).toEqual(["exit /video"]);
    expect(router.pages).toEqual([home]);
    expect(router.back()).toBe(false);
    expect(router.pages).toEqual([home]);
  });

  it("a back guard that refuses keeps the page, and its exit hook does not run", () => {
    const log: string[] = [];
    const router = new Router(routes(log), "/");
    router.push("/video");
    let mayLeave = false;
    const remove = router.addBackGuard(router.top.id, () => mayLeave);

    // True means the press was used up, not that a page left; false would hand the key on to the
    // platform.
    expect(router.back()).toBe(true);
    expect(locations(router)).toEqual(["/", "/video"]);
    expect(log).toEqual([]);

    mayLeave = true;
    expect(router.back()).toBe(true);
    expect(locations(router)).toEqual(["/"]);
    remove();
  });

  it("guards belong to their page only", () => {
    const router = new Router(routes([]), "/");
    // The guard sits on the lower page. `back` looks up guards by the id of the top page, so this
    // one is not asked.
    router.addBackGuard(router.top.id, () => false);
    router.push("/test");
    expect(router.back()).toBe(true);
    expect(locations(router)).toEqual(["/"]);
  });

  it("leave removes the page despite its back guards, runs its exit hook, and never the first page", () => {
    const log: string[] = [];
    const router = new Router(routes(log), "/");
    const home = router.top;
    router.push("/video");
    const video = router.top;
    router.addBackGuard(video.id, () => false);
    router.leave(home.id);
    // An id that no page has gives index -1, which the check `index < 1` turns away together with
    // the first page at index 0.
    router.leave(video.id + 100);
    expect(locations(router)).toEqual(["/", "/video"]);
    router.leave(video.id);
    expect(router.pages).toEqual([home]);
    expect(log).toEqual(["exit /video"]);
  });

  it("an exit hook that denies cancels a replacement", () => {
    const table: RouteDefinition[] = [
      { path: "/", screen: Screen },
      { path: "/locked", screen: Screen, onExit: () => false },
    ];
    const router = new Router(table, "/");
    router.push("/locked");
    const locked = router.top;
    router.pushReplacement("/");
    expect(router.top).toBe(locked);
  });

  it("stops a redirect loop after the limit", () => {
    const table: RouteDefinition[] = [
      { path: "/a", screen: Screen, redirect: () => "/b" },
      { path: "/b", screen: Screen, redirect: () => "/a" },
      { path: "/", screen: Screen },
    ];
    const router = new Router(table, "/");
    // With the default limit of 5, five redirects are followed and the sixth target throws. That
    // happens while the page is being built, before the stack is touched.
    expect(() => router.push("/a")).toThrow(RedirectLimitError);
    expect(locations(router)).toEqual(["/"]);
  });

  it("follows a chain of exactly the limit", () => {
    // Five routes, each leading to the next: "/1" reaches "/6" after exactly five redirects. "/6"
    // has no redirect, so the loop ends before the limit is compared.
    const table: RouteDefinition[] = [1, 2, 3, 4, 5].map((n) => ({
      path: `/${n}`,
      screen: Screen,
      redirect: () => `/${n + 1}`,
    }));
    table.push({ path: "/6", screen: Screen });
    expect(new Router(table, "/1").top.location).toBe("/6");
  });
});
