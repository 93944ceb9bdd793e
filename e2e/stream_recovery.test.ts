import type { Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { startFixtureWebsite, type FixtureWebsite } from "../src/host/server/test_support/show_website.js";
import {
  collectConsole,
  describeWithChromium,
  launchChromium,
  startHost,
  type ConsoleLines,
  type HostProcess,
  type TestBrowser,
} from "./support/index.js";
import { waitForVideo, focusByArrowRight } from "./support/video_page.js";
import { answerStreamLookups, fixtureSiteArgs } from "./support/fixture_site_host.js";
import { startTestStreamServer, type TestStreamServer } from "./support/test_stream_server.js";

const overlayTitle = (page: Page) => page.locator(".video-player-controls-title").textContent();
const timeText = (page: Page) => page.locator(".control-bar-time").textContent();
/** The total of the time text "M:SS - M:SS", in seconds. */
const totalSeconds = (text: string | null) => {
  const match = /- (\d+):(\d\d)$/.exec(text ?? "");
  return match === null ? -1 : Number(match[1]) * 60 + Number(match[2]);
};
/** The host asks stream servers as Chrome 58; any other user agent is the page's browser. */
const notFromHost = (request: { userAgent: string }) => !request.userAgent.includes("Chrome/58.");

/*
 * The fixture website's catalogue plays, in order, Folge 1.1, 1.3, 2.1 and 2.3 (the even ones are
 * locked), and then 1.1 again; each is given a stream of its own in the shapes a stream service
 * sends, made by ffmpeg (scripts/make_test_streams.ts).
 */
describeWithChromium("streams that fail, lack CORS headers or still grow", () => {
  let site: FixtureWebsite;
  let withCors: TestStreamServer;
  let withoutCors: TestStreamServer;
  let growing: TestStreamServer;
  let host: HostProcess;
  let browser: TestBrowser;
  let page: Page;
  let log: ConsoleLines;
  const pageRequests: string[] = [];

  beforeAll(async () => {
    site = await startFixtureWebsite();
    withCors = await startTestStreamServer({
      cors: true,
      // One segment of Folge 1.1 is gone; Folge 1.3 loses everything after its first 8 seconds.
      missing: (path) => path === "/plain/segment_002.ts" || /^\/broken\/segment_00[2-5]\.ts$/.test(path),
    });
    withoutCors = await startTestStreamServer({ cors: false });
    growing = await startTestStreamServer({
      cors: true,
      growth: { initialSegments: 3, segmentEveryMs: 2_000 },
    });
    const sources: Record<string, string> = {
      "e1-1": `${withCors.origin}/plain/index.m3u8`,
      "e1-3": `${withCors.origin}/broken/index.m3u8`,
      "e2-1": `${withoutCors.origin}/renditions/master.m3u8`,
      "e2-3": `${growing.origin}/event/index.m3u8`,
    };
    answerStreamLookups(site, (id) => sources[id]);
    host = await startHost({
      demo: false,
      args: fixtureSiteArgs(site),
    });
    browser = await launchChromium();
    page = await browser.newPage({ width: 960, height: 540 });
    log = collectConsole(page);
    page.on("request", (request) => pageRequests.push(request.url()));
    await page.goto(host.url);
    await page.getByRole("tab", { name: "Staffel 1" }).waitFor();
  });

  afterAll(async () => {
    await browser?.close();
    await host?.close();
    await Promise.all([site?.close(), withCors?.close(), withoutCors?.close(), growing?.close()]);
  });

  it("a missing segment mid-episode is skipped and the episode plays on to its end", async () => {
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("Enter");
    await page.keyboard.press("Enter");
    await expect.poll(() => overlayTitle(page), { timeout: 15_000 }).toBe("Folge 1.1");
    // Segment 2 holds 8 s to 12 s; the picture goes on behind it.
    await waitForVideo(page, (video) => video.currentTime > 13 && !video.paused, 40_000);
    expect(await overlayTitle(page)).toBe("Folge 1.1");
    expect(log.lines.some((line) => line.startsWith("Skipping 8.0 s to 12.0 s of the stream"))).toBe(true);
    expect(withCors.requests.filter((request) => request.path === "/plain/segment_002.ts").length).toBe(3);
    // The page fetched this plain-http stream itself: its policy lets it, and the server allows it.
    const plainRequests = withCors.requests.filter((request) => request.path.startsWith("/plain/"));
    expect(plainRequests.every(notFromHost)).toBe(true);
    // The rest plays, and the end moves on to the next episode as usual.
    await expect.poll(() => overlayTitle(page), { timeout: 30_000 }).toBe("Folge 1.3");
  });

  it("a stream that cannot go on says so on the screen and moves on to the next episode", async () => {
    await waitForVideo(page, (video) => video.currentTime > 2, 20_000);
    const message = page.getByRole("alert");
    await message.waitFor({ timeout: 40_000 });
    expect(await message.textContent()).toBe("Diese Folge kann gerade nicht abgespielt werden");
    expect(await overlayTitle(page)).toBe("Folge 1.3");
    await expect.poll(() => overlayTitle(page), { timeout: 15_000 }).toBe("Folge 2.1");
    expect(await page.getByRole("alert").count()).toBe(0);
  });

  it("a stream without CORS headers plays through the host, keys and audio rendition included", async () => {
    await waitForVideo(page, (video) => video.currentTime > 3 && !video.paused, 30_000);
    const relayed = pageRequests
      .filter((url) => url.startsWith(`${host.url}api/hls?url=`))
      .map((url) => new URL(new URL(url).searchParams.get("url")!).pathname);
    expect(relayed).toEqual(
      expect.arrayContaining([
        "/renditions/master.m3u8",
        "/renditions/0/index.m3u8",
        "/renditions/1/index.m3u8",
        "/renditions/stream.key",
        "/renditions/0/segment_000.ts",
        "/renditions/1/segment_000.ts",
      ]),
    );
    // The page tried the server itself once, then left it to the host.
    const fromPage = withoutCors.requests.filter(notFromHost);
    expect(fromPage.map((request) => request.path)).toEqual(["/renditions/master.m3u8"]);
    expect(log.lines.filter((line) => line.startsWith("The stream's server gave no answer"))).toHaveLength(1);
    await expect.poll(() => overlayTitle(page), { timeout: 30_000 }).toBe("Folge 2.3");
  });

  it("an event playlist's total grows with it, and the next episode waits for its real end", async () => {
    await waitForVideo(page, (video) => video.currentTime > 1, 20_000);
    const firstTotal = totalSeconds(await timeText(page));
    expect(firstTotal).toBeGreaterThan(0);
    expect(firstTotal).toBeLessThan(14);
    // Past the length the playlist had when the episode started, it is still the same episode.
    await waitForVideo(page, (video) => video.currentTime > firstTotal + 3, 30_000);
    expect(await overlayTitle(page)).toBe("Folge 2.3");
    expect(totalSeconds(await timeText(page))).toBeGreaterThan(firstTotal);
    expect(await page.locator(".next-episode-card").count()).toBe(0);
    // Once the playlist has ended, the last seconds show the card and the end starts Folge 1.1.
    await page.locator(".next-episode-card").waitFor({ timeout: 40_000 });
    expect(totalSeconds(await timeText(page))).toBe(24);
    await expect.poll(() => overlayTitle(page), { timeout: 40_000 }).toBe("Folge 1.1");
  });

  it("a later episode from the server without CORS goes through the host from its start", async () => {
    const hiddenBefore = log.count("Animation value: 0.0");
    await page.keyboard.press("Escape");
    await log.waitFor("Animation value: 0.0", { times: hiddenBefore + 1, timeoutMs: 10_000 });
    await page.keyboard.press("Escape");
    await page.locator(".video-player").waitFor({ state: "detached" });
    await page.keyboard.press("ArrowDown");
    await focusByArrowRight(page, "Staffel 2");
    await page.keyboard.press("Enter");
    await page.keyboard.press("ArrowDown");
    await focusByArrowRight(page, "Folge 2.1");
    await page.keyboard.press("Enter");
    const directBefore = withoutCors.requests.filter(notFromHost).length;
    await page.keyboard.press("Enter");
    await expect.poll(() => overlayTitle(page), { timeout: 15_000 }).toBe("Folge 2.1");
    await waitForVideo(page, (video) => video.currentTime > 1 && !video.paused, 30_000);
    const direct = withoutCors.requests.filter(notFromHost);
    expect(direct.length).toBe(directBefore);
    expect(log.lines.filter((line) => line.startsWith("The stream's server gave no answer"))).toHaveLength(1);
    expect(log.lines.filter((line) => line.startsWith("pageerror"))).toEqual([]);
  });
});
