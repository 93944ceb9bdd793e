/*
 * Drives the app's route table through a bare Router, with no screen rendered, and checks which
 * pages are left and how often leaving /video is logged. Each test builds its own Router, so no
 * pages carry over.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { appRoutes } from "./app_routes.js";
import { Router } from "./router/router.js";

// Puts console.log back even after a failed expectation, so the silenced log can't leak into the
// next test.
afterEach(() => vi.restoreAllMocks());

describe("appRoutes", () => {
  it("replacing /video through /video_redirect leaves / under a new /video and logs the exit once", () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const router = new Router(appRoutes, "/");
    router.push("/video");
    const replaced = router.top;
    router.pushReplacement("/video_redirect");
    expect(router.pages.map((page) => page.location)).toEqual(["/", "/video"]);
    // Both pages have the location /video, so only the id tells the fresh one from the replaced
    // one.
    expect(router.top.id).not.toBe(replaced.id);
    expect(log.mock.calls).toEqual([["Exiting video screen"]]);
  });

  it("back from /video logs the exit and shows the home page again", () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const router = new Router(appRoutes, "/");
    const home = router.top;
    router.push("/video");
    router.back();
    expect(router.pages).toEqual([home]);
    expect(log.mock.calls).toEqual([["Exiting video screen"]]);
  });

  it("a start on /test has it as the only page, and back goes to the platform", () => {
    const router = new Router(appRoutes, "/test");
    expect(router.pages.map((page) => page.location)).toEqual(["/test"]);
    expect(router.back()).toBe(false);
  });
});
