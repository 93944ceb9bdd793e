/*
 * Plays episodes from local stream servers that are slow, broken or stopped on purpose, and checks
 * what the player shows: the stall spinner, a message, the next episode or a final stop. Each test
 * first sets `sources`, which maps episode ids to stream addresses, and then calls
 * `playFirstEpisode`. That call fills the shared `page`, `log` and `pageRequests`, so the tests
 * must run one after another. The servers, the host and the browser serve the whole block.
 */
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, expect, it } from "vitest";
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
import { answerStreamLookups, fixtureSiteArgs } from "./support/fixture_site_host.js";
import { startTestStreamServer, type TestStreamServer } from "./support/test_stream_server.js";
import { focusByArrowRight, focusedName, videoState, waitForVideo } from "./support/video_page.js";

const overlayTitle = (page: Page) => page.locator(".video-player-controls-title").textContent();
/**
 * A locator is looked up anew at each use, so the same one serves to wait for the spinner's coming
 * and its going.
 */
const stallSpinner = (page: Page) => page.locator(".video-player-stall [role='progressbar']");

/*
 * The fixture website's catalogue plays, in order, Folge 1.1, 1.3, 2.1 and 2.3 (the even ones are
 * locked), and then 1.1 again. Each test gives the episodes the streams it needs and opens a page
 * of its own.
 */
describeWithChromium("streams whose network falters", () => {
  let site: FixtureWebsite;
  let steady: TestStreamServer;
  let slow: TestStreamServer;
  let broken: TestStreamServer;
  let flaky: TestStreamServer;
  let host: HostProcess;
  let browser: TestBrowser;
  let page: Page;
  let log: ConsoleLines;
  // Replaced by each test before it starts playing. An id that is not in it looks up as undefined.
  let sources: Record<string, string> = {};
  const pageRequests: string[] = [];

  beforeAll(async () => {
    site = await startFixtureWebsite();
    steady = await startTestStreamServer({ cors: true });
    // The fourth segment (12 s to 16 s) of the plain stream takes about 18 s to arrive.
    slow = await startTestStreamServer({
      cors: true,
      bytesPerSecond: (path) => (path === "/plain/segment_003.ts" ? 2_000 : undefined),
    });
    broken = await startTestStreamServer({
      cors: true,
      // Neither rule matches the playlist `/plain/index.m3u8`, so that stream gets past its
      // playlist and fails only at its segments. The `renditions` stream lacks its key instead.
      missing: (path) => path === "/renditions/stream.key",
      notMedia: (path) => path.startsWith("/plain/segment_"),
    });
    // Segments come at about three times the playing speed, so the buffer stays short.
    flaky = await startTestStreamServer({
      cors: true,
      // By the figures above, a slow segment of about 18 s at 2,000 bytes/s holds some 36 kB. At
      // 30,000 bytes/s such a segment takes about 1.2 s for its 4 s of picture.
      bytesPerSecond: (path) => (path.startsWith("/plain/segment_") ? 30_000 : undefined),
    });
    // The arrow function reads `sources` at each lookup. Passing the object itself would tie the
    // site to the first, empty one.
    answerStreamLookups(site, (id) => sources[id]);
    host = await startHost({
      demo: false,
      args: fixtureSiteArgs(site),
    });
    browser = await launchChromium();
  });

  afterEach(async () => {
    await page?.close();
  });

  afterAll(async () => {
    await browser?.close();
    await host?.close();
    // A server that never started yields undefined here, which `Promise.all` accepts, so the
    // others are still closed.
    await Promise.all([site?.close(), steady?.close(), slow?.close(), broken?.close(), flaky?.close()]);
  });

  /** A fresh page on the browse screen, with the first season's first episode started. */
  async function playFirstEpisode(): Promise<void> {
    page = await browser.newPage({ width: 960, height: 540 });
    log = collectConsole(page);
    // Emptied before the listener and `goto`, so the list holds the requests of this page alone.
    pageRequests.length = 0;
    page.on("request", (request) => pageRequests.push(request.url()));
    await page.goto(host.url);
    await page.getByRole("tab", { name: "Staffel 1" }).waitFor();
    await page.keyboard.press("ArrowDown");
    await focusByArrowRight(page, "Folge 1.1");
    // The first select chooses the card, which hands the focus to its play button; the second
    // presses that button. Each `press` includes the release, so the second is not a repeat.
    await page.keyboard.press("Enter");
    await page.keyboard.press("Enter");
  }

  it("a picture that waits for a slow segment shows the spinner until it plays on", async () => {
    sources = {
      "e1-1": `${slow.origin}/plain/index.m3u8`,
      "e1-3": `${steady.origin}/plain/index.m3u8`,
    };
    await playFirstEpisode();
    await expect.poll(() => overlayTitle(page), { timeout: 15_000 }).toBe("Folge 1.1");
    await waitForVideo(page, (video) => video.currentTime > 1 && !video.paused);
    expect(await stallSpinner(page).count()).toBe(0);
    // The picture stops at 12 s for several seconds: the spinner comes over it.
    await stallSpinner(page).waitFor({ timeout: 30_000 });
    // Segments last 4 s, so the three fast ones carry the picture to 12 s. The limits of 11 and
    // 12.5 allow for a spinner that comes slightly before or after that point.
    const stalledAt = (await videoState(page))!.currentTime;
    expect(stalledAt).toBeGreaterThan(11);
    expect(stalledAt).toBeLessThan(12.5);
    // Once the segment is there the picture moves on and the spinner goes.
    await stallSpinner(page).waitFor({ state: "detached", timeout: 30_000 });
    // 13 s lies inside the delayed segment (12 s to 16 s), so reaching it proves that this segment
    // is being played.
    await waitForVideo(page, (video) => video.currentTime > 13 && !video.paused, 10_000);
    expect(await overlayTitle(page)).toBe("Folge 1.1");
    expect(log.lines.filter((line) => line.startsWith("pageerror"))).toEqual([]);
  });

  it("an episode whose stream cannot start says so for 3 s before the next one", async () => {
    // The first two episodes fail in different ways, one at its playlist and one at its segments,
    // and the third plays.
    sources = {
      "e1-1": `${broken.origin}/plain/gone.m3u8`,
      "e1-3": `${broken.origin}/plain/index.m3u8`,
      "e2-1": `${steady.origin}/plain/index.m3u8`,
    };
    await playFirstEpisode();
    const message = page.getByRole("alert");
    for (const [episode, next] of [
      ["Folge 1.1", "Folge 1.3"],
      ["Folge 1.3", "Folge 2.1"],
    ] as const) {
      await message.waitFor({ timeout: 20_000 });
      // The clock starts a little after the message has appeared, so the check below asks for 2.5
      // s and not the full 3 s.
      const shownAt = Date.now();
      expect(await message.textContent()).toBe("Diese Folge kann gerade nicht abgespielt werden");
      expect(await overlayTitle(page)).toBe(episode);
      await expect.poll(() => overlayTitle(page), { timeout: 10_000 }).toBe(next);
      expect(Date.now() - shownAt).toBeGreaterThan(2_500);
    }
    await waitForVideo(page, (video) => video.currentTime > 1 && !video.paused);
    // The message must be gone once an episode plays.
    expect(await message.count()).toBe(0);
    expect(log.lines.filter((line) => line.startsWith("pageerror"))).toEqual([]);
  });

  it("a stream server gone for 5 s: the episode plays on from its buffer and then from the server", async () => {
    sources = { "e1-1": `${flaky.origin}/plain/index.m3u8` };
    await playFirstEpisode();
    await expect.poll(() => overlayTitle(page), { timeout: 15_000 }).toBe("Folge 1.1");
    await waitForVideo(page, (video) => video.currentTime > 1.5 && !video.paused);
    await flaky.stop();
    // Taken right after the stop. Five seconds later the position must be more than 2 s further,
    // which only buffered picture can provide.
    const stoppedAt = (await videoState(page))!.currentTime;
    await new Promise((resolve) => setTimeout(resolve, 5_000));
    // Meanwhile the picture went on from what was buffered, and then waited under the spinner.
    expect((await videoState(page))!.currentTime).toBeGreaterThan(stoppedAt + 2);
    await stallSpinner(page).waitFor({ timeout: 10_000 });
    await flaky.resume();
    // Past 16 s the picture is in the fifth segment. Having stalled before, the player must have
    // loaded new data from the resumed server.
    await waitForVideo(page, (video) => video.currentTime > 16 && !video.paused, 40_000);
    expect(await overlayTitle(page)).toBe("Folge 1.1");
    expect(await stallSpinner(page).count()).toBe(0);
    expect(await page.getByRole("alert").count()).toBe(0);
    expect(log.lines.some((line) => line.startsWith("The stream's server does not answer"))).toBe(true);
    // A server that is down is not one without CORS headers: the stream never went to the relay.
    expect(log.lines.filter((line) => line.startsWith("The stream's server gave no answer"))).toEqual([]);
    // One relay request is tolerated; more would mean that the stream was being fetched through
    // it.
    expect(pageRequests.filter((url) => url.startsWith(`${host.url}api/hls?`)).length).toBeLessThanOrEqual(1);
    expect(log.lines.filter((line) => line.startsWith("pageerror"))).toEqual([]);
  });

  it("after three episodes in a row that cannot start it stops and starts nothing more", async () => {
    // Three different failures come in a row: a missing key, a playlist and bad segments. The
    // fourth episode has a working stream, so if nothing starts after them it is because the
    // player stopped.
    sources = {
      "e1-1": `${broken.origin}/renditions/master.m3u8`,
      "e1-3": `${broken.origin}/plain/gone.m3u8`,
      "e2-1": `${broken.origin}/plain/index.m3u8`,
      "e2-3": `${steady.origin}/plain/index.m3u8`,
    };
    await playFirstEpisode();
    const stop = page.getByText("Diese Folgen können gerade nicht abgespielt werden.");
    await stop.waitFor({ timeout: 30_000 });
    expect(await page.getByRole("alert").textContent()).toBe(
      "Diese Folgen können gerade nicht abgespielt werden.",
    );
    expect(await focusedName(page)).toBe("Zurück");
    // The number of lookups is noted once the stop message is up. If it is unchanged 5 s later, no
    // further episode was asked for in the meantime.
    const lookups = site.count("/topaz/api/");
    await new Promise((resolve) => setTimeout(resolve, 5_000));
    expect(site.count("/topaz/api/")).toBe(lookups);
    expect(await page.locator(".video-player video").count()).toBe(0);
    // "Zurück" has the focus, so Enter leads back to the browse screen, where the play button is
    // focused again.
    await page.keyboard.press("Enter");
    await expect.poll(() => focusedName(page), { timeout: 5_000 }).toBe("Folge abspielen");
    expect(log.lines.filter((line) => line.startsWith("pageerror"))).toEqual([]);
  });
});
