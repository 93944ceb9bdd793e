/*
 * Takes the network away in two ways, by setting the browser offline and by closing the host, and
 * checks that the page says so, keeps playing what it can and picks up again by itself. The
 * fixture website and the stream server live through all the tests, while the host is closed and
 * replaced within some of them. Each test opens its own page, which afterEach closes. A test that
 * closes the host has to restart it, because the next one loads its page from there.
 */
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, expect, it } from "vitest";
import { startFixtureWebsite, type FixtureWebsite } from "../src/host/server/test_support/show_website.js";
import {
  collectConsole,
  describeWithChromium,
  launchChromium,
  saveScreenshot,
  startHost,
  type ConsoleLines,
  type HostProcess,
  type TestBrowser,
} from "./support/index.js";
import { answerStreamLookups, fixtureSiteArgs } from "./support/fixture_site_host.js";
import { startTestStreamServer, type TestStreamServer } from "./support/test_stream_server.js";
import { focusByArrowRight, focusedName, videoState, waitForVideo } from "./support/video_page.js";

const networkMessage = "Keine Verbindung. Es geht weiter, sobald das Netzwerk wieder da ist.";
const overlayTitle = (page: Page) => page.locator(".video-player-controls-title").textContent();
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/*
 * The fixture website plays, in order, Folge 1.1, 1.3, 2.1 and 2.3. The streams come from a
 * server of their own, so the host can go away while they play on; its segments arrive at about
 * three times the playing speed, so the buffer stays short.
 */
describeWithChromium("a network that goes away", () => {
  let site: FixtureWebsite;
  let streams: TestStreamServer;
  let host: HostProcess;
  let hostPort: number;
  let documentsDir: string;
  let browser: TestBrowser;
  let page: Page;
  let log: ConsoleLines;

  const hostArgs = () => fixtureSiteArgs(site);
  // The new host takes the old one's port and documents directory, so the page that is still open
  // finds it at the same address and with the same stored data.
  const restartHost = async () => {
    host = await startHost({ demo: false, port: hostPort, documentsDir, args: hostArgs() });
  };

  beforeAll(async () => {
    site = await startFixtureWebsite();
    streams = await startTestStreamServer({
      cors: true,
      // Only the media segments are given a rate, not the playlist. At three times the playing
      // speed, 30,000 bytes per second means about 10,000 bytes for a second of video, so ten
      // seconds of video take a little over three seconds to arrive.
      bytesPerSecond: (path) => (path.startsWith("/plain/segment_") ? 30_000 : undefined),
    });
    answerStreamLookups(site, () => `${streams.origin}/plain/index.m3u8`);
    host = await startHost({ demo: false, args: hostArgs() });
    hostPort = Number(new URL(host.url).port);
    documentsDir = host.documentsDir;
    browser = await launchChromium();
  });

  afterEach(async () => {
    // Being offline belongs to the browser context and not to the page, so closing the page would
    // not end it. It is undone here even when a test failed before its own setOffline(false).
    await page?.context().setOffline(false);
    await page?.close();
  });

  afterAll(async () => {
    await browser?.close();
    await host?.close();
    await Promise.all([site?.close(), streams?.close()]);
  });

  // Leaves the page with the play button of Folge 1.3 focused and nothing playing, so the next
  // Enter starts that episode. A test can therefore cut the network just before or just after the
  // start.
  async function openBrowseScreen(): Promise<void> {
    page = await browser.newPage({ width: 960, height: 540 });
    log = collectConsole(page);
    await page.goto(host.url);
    await page.getByRole("tab", { name: "Staffel 1" }).waitFor();
    await page.keyboard.press("ArrowDown");
    await focusByArrowRight(page, "Folge 1.3");
    await page.keyboard.press("Enter");
    expect(await focusedName(page)).toBe("Folge abspielen");
  }

  /** Seconds from now until the network message shows. */
  async function secondsUntilMessage(): Promise<number> {
    // The clock starts when this is called, so it has to be called directly after the network is
    // cut. If the message stays away, waitFor throws after 10 seconds.
    const start = Date.now();
    await page.getByRole("status").getByText(networkMessage).waitFor({ timeout: 10_000 });
    return (Date.now() - start) / 1000;
  }

  it("offline during playback: the message shows, and once back the episode goes on where it was", async () => {
    await openBrowseScreen();
    await page.keyboard.press("Enter");
    // More than a second has to have played before the cut, so that playback is really running and
    // has a buffer to draw on.
    await waitForVideo(page, (video) => video.currentTime > 1 && !video.paused);
    await page.context().setOffline(true);
    expect(await secondsUntilMessage()).toBeLessThan(2);
    const offlineAt = (await videoState(page))!.currentTime;
    await sleep(4_000);
    // The buffer plays on.
    expect((await videoState(page))!.currentTime).toBeGreaterThan(offlineAt + 1.5);
    await saveScreenshot(page, "network-message-video");
    await page.context().setOffline(false);
    await page.getByText(networkMessage).waitFor({ state: "detached", timeout: 5_000 });
    // The long timeout covers playing up to second 16 in real time as well as the wait for the
    // stream to resume.
    await waitForVideo(page, (video) => video.currentTime > 16 && !video.paused, 40_000);
    expect(await overlayTitle(page)).toBe("Folge 1.3");
    expect(await page.getByRole("alert").count()).toBe(0);
    expect(log.lines.filter((line) => line.startsWith("pageerror"))).toEqual([]);
  });

  it("the host gone during playback: the message shows, the episode plays on, and nothing restarts", async () => {
    await openBrowseScreen();
    await page.keyboard.press("Enter");
    await waitForVideo(page, (video) => video.currentTime > 1 && !video.paused);
    await host.close();
    expect(await secondsUntilMessage()).toBeLessThan(2.5);
    await waitForVideo(page, (video) => video.currentTime > 6 && !video.paused, 20_000);
    await restartHost();
    await page.getByText(networkMessage).waitFor({ state: "detached", timeout: 5_000 });
    // Taken after the message has gone, so the further second of playback is proven to come after
    // the reconnection.
    const backAt = (await videoState(page))!.currentTime;
    await waitForVideo(page, (video) => video.currentTime > backAt + 1 && !video.paused);
    expect(await overlayTitle(page)).toBe("Folge 1.3");
    expect(log.lines.filter((line) => line.startsWith("pageerror"))).toEqual([]);
  });

  it("the host gone when an episode is chosen: the message shows, and the chosen one plays when it is back", async () => {
    await openBrowseScreen();
    await host.close();
    await page.keyboard.press("Enter");
    expect(await secondsUntilMessage()).toBeLessThan(3);
    // Waits long enough for a wrong skip to another episode or an error screen to show itself
    // before their absence is checked.
    await sleep(4_000);
    // No skipping from episode to episode meanwhile.
    expect(await page.locator(".video-player-controls-title").count()).toBe(0);
    expect(await page.getByRole("alert").count()).toBe(0);
    await restartHost();
    await page.getByText(networkMessage).waitFor({ state: "detached", timeout: 5_000 });
    await waitForVideo(page, (video) => video.currentTime > 1 && !video.paused, 20_000);
    expect(await overlayTitle(page)).toBe("Folge 1.3");
  });

  it("on the browse screen: the message shows offline, and a catalogue that failed loads once back", async () => {
    page = await browser.newPage({ width: 960, height: 540 });
    log = collectConsole(page);
    let refused = 0;
    await page.route("**/api/episodes", async (route) => {
      // Aborts the first three catalogue requests; the fourth and later ones go through to the
      // host.
      if (refused < 3) {
        refused++;
        await route.abort("connectionrefused");
      } else {
        await route.continue();
      }
    });
    await page.goto(host.url);
    // Three failures: the next automatic retry is 8 s away.
    await expect.poll(() => refused, { timeout: 20_000 }).toBe(3);
    await page.context().setOffline(true);
    expect(await secondsUntilMessage()).toBeLessThan(2);
    await saveScreenshot(page, "network-message-browse");
    await sleep(500);
    await page.context().setOffline(false);
    // The limit is shorter than the retry delay on purpose. The message takes under 2 seconds, the
    // pause 0.5 and this wait at most 3, about 5.5 in all besides the screenshot, so a tab that
    // appears in time comes from being back online and not from the 8-second timer.
    await page.getByRole("tab", { name: "Staffel 1" }).waitFor({ timeout: 3_000 });
    expect(await page.getByText(networkMessage).count()).toBe(0);
    expect(log.lines.filter((line) => line.startsWith("pageerror"))).toEqual([]);
  });
});
