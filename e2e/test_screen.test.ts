/*
 * Drives the stream test screen at `/test` in Chromium, with one host, one page, one console log
 * and one list of API paths for the whole suite. The tests run in order and lean on what came
 * before: each key press starts from the focus the previous test left, and the last one judges the
 * requests gathered by then. The player's progress is read from the "M3U URL: " console lines and
 * from the page's video elements.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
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

interface TestVideo {
  count: number;
  readyState: number;
  currentTime: number;
  paused: boolean;
}

/**
 * Reads everything in a single evaluate, so the values belong to the same moment. With no video on
 * the page it gives count 0, -1 for both numbers and `paused: true`, so `paused` means little
 * without the count.
 */
function testVideo(page: Page): Promise<TestVideo> {
  return page.evaluate(() => {
    const videos = [...document.querySelectorAll<HTMLVideoElement>("video")];
    const video = videos[0];
    return {
      count: videos.length,
      readyState: video?.readyState ?? -1,
      currentTime: video?.currentTime ?? -1,
      paused: video?.paused ?? true,
    };
  });
}

describeWithChromium("the stream test screen", () => {
  let host: HostProcess;
  let browser: TestBrowser;
  let page: Page;
  let log: ConsoleLines;
  const apiRequests: string[] = [];

  const m3uLines = () => log.lines.filter((line) => line.startsWith("M3U URL: "));

  beforeAll(async () => {
    host = await startHost();
    browser = await launchChromium();
    page = await browser.newPage({ width: 1280, height: 720 });
    log = collectConsole(page);
    // Attached before `goto`, so requests made while the page loads are counted too.
    page.on("request", (request) => {
      const path = new URL(request.url()).pathname;
      if (path.startsWith("/api/")) apiRequests.push(path);
    });
    await page.goto(new URL("/test", host.url).href);
  });

  afterAll(async () => {
    await browser?.close();
    await host?.close();
  });

  it("prepares the test stream paused at its start and logs its address", async () => {
    await expect.poll(() => m3uLines().length, { timeout: 15_000 }).toBe(1);
    expect(m3uLines()[0]).toMatch(/^M3U URL: http:\/\/127\.0\.0\.1:\d+\/\S+\.m3u8$/);
    await expect
      .poll(async () => (await testVideo(page)).readyState, { timeout: 15_000 })
      .toBeGreaterThanOrEqual(1);
    // A stream that started by itself would have moved off 0 after this half second.
    await page.waitForTimeout(500);
    expect(await testVideo(page)).toMatchObject({ count: 1, currentTime: 0, paused: true });
    await saveScreenshot(page, "test-screen");
  });

  it("Skip 30s moves the paused stream 30 seconds on", async () => {
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe("Re-init");
    await page.keyboard.press("ArrowRight");
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe("Skip 30s");
    await page.keyboard.press("Enter");
    await expect.poll(async () => (await testVideo(page)).currentTime, { timeout: 15_000 }).toBe(30);
    await page.keyboard.press("Enter");
    // The second skip adds to the position: 0 + 30 = 30, then 30 + 30 = 60.
    await expect.poll(async () => (await testVideo(page)).currentTime, { timeout: 15_000 }).toBe(60);
    expect((await testVideo(page)).paused).toBe(true);
  });

  it("Re-init replaces the player with a fresh one for the stream", async () => {
    // The focus is still on "Skip 30s", so one step left reaches "Re-init".
    await page.keyboard.press("ArrowLeft");
    await page.keyboard.press("Enter");
    await expect.poll(() => m3uLines().length, { timeout: 15_000 }).toBe(2);
    await expect
      .poll(async () => (await testVideo(page)).readyState, { timeout: 15_000 })
      .toBeGreaterThanOrEqual(1);
    // Count 1 shows the former video element is gone, and time 0 that the 60 seconds were not
    // carried over.
    expect(await testVideo(page)).toMatchObject({ count: 1, currentTime: 0 });
    expect(log.lines.filter((line) => line.startsWith("pageerror"))).toEqual([]);
  });

  it("never asks for the catalogue", () => {
    // Without this, an empty list would let the next check pass having seen nothing.
    expect(apiRequests.length).toBeGreaterThan(0);
    expect(apiRequests.filter((path) => path === "/api/episodes")).toEqual([]);
    expect(host.output.filter((line) => line.startsWith("Episodes fetched in"))).toEqual([]);
  });
});
