/*
 * Drives one page through the player with remote keys and checks each key's effect on the video,
 * the overlay title and the saved progress. The tests share host, page and console log and depend
 * on their order: each starts from the episode and playback state the one before left. Remote keys
 * go through a DevTools session, while arrows and Enter use Playwright's keyboard.
 */
import type { CDPSession, Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import {
  collectConsole,
  describeWithChromium,
  launchChromium,
  startHost,
  type ConsoleLines,
  type HostProcess,
  type TestBrowser,
} from "./support/index.js";
import { focusedName, videoState, waitForVideo } from "./support/video_page.js";

const overlayTitle = (page: Page) => page.locator(".video-player-controls-title");

describeWithChromium("the remote's pause, play, stop and channel keys", () => {
  let host: HostProcess;
  let browser: TestBrowser;
  let page: Page;
  let cdp: CDPSession;
  let log: ConsoleLines;

  /** A key by its standard value alone, as a keyboard or a remote over Bluetooth sends it. */
  async function pressKey(key: string): Promise<void> {
    // Sends both halves of the press, so no key is still held when the next one comes. No virtual
    // key code goes along, only the names.
    for (const type of ["keyDown", "keyUp"] as const) {
      await cdp.send("Input.dispatchKeyEvent", { type, key, code: key });
    }
  }

  async function stored(): Promise<Record<string, { position: number }>> {
    const answer = await fetch(new URL("/api/progress", host.url));
    return (await answer.json()) as Record<string, { position: number }>;
  }

  beforeAll(async () => {
    host = await startHost();
    browser = await launchChromium();
    page = await browser.newPage({ width: 1280, height: 720 });
    cdp = await browser.context.newCDPSession(page);
    // Attached before the page loads, so errors during loading are collected too.
    log = collectConsole(page);
    await page.goto(host.url);
    await page.getByRole("tab", { name: "Staffel 1" }).waitFor();
  });

  // The optional calls matter when setup failed halfway and left one of these unset.
  afterAll(async () => {
    await browser?.close();
    await host?.close();
  });

  it("media pause only pauses and media play only resumes, whatever the state", async () => {
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("Enter");
    // The second Enter acts on whatever has focus, so the play button must have it first.
    await expect.poll(() => focusedName(page)).toBe("Folge abspielen");
    await page.keyboard.press("Enter");
    await waitForVideo(page, (video) => video.currentTime > 0.5 && !video.paused);
    // Each key comes twice in a row: a key that toggled would undo its own effect on the second
    // press.
    for (const [key, paused] of [
      ["MediaPause", true],
      ["MediaPause", true],
      ["MediaPlay", false],
      ["MediaPlay", false],
    ] as const) {
      await pressKey(key);
      await waitForVideo(page, (video) => video.paused === paused, 10_000);
      // On a repeated press the wait above can succeed at once, before the key has taken effect;
      // the pause and second reading catch a late change.
      await page.waitForTimeout(300);
      expect((await videoState(page))!.paused).toBe(paused);
    }
    await page.locator(".control-bar [aria-label=pause]").waitFor();
  });

  it("media pause pauses in the last 30 s too; media play there starts the next episode", async () => {
    await page.evaluate(() => {
      const video = document.querySelector<HTMLVideoElement>(".video-player video")!;
      video.currentTime = video.duration - 20;
    });
    await page.locator(".next-episode-card").waitFor({ timeout: 15_000 });
    await pressKey("MediaPause");
    await waitForVideo(page, (video) => video.paused, 10_000);
    // Leaves time for a wrongly started next episode to show up in the title.
    await page.waitForTimeout(1_500);
    expect(await overlayTitle(page).textContent()).toBe("Der neue Nachbar");
    expect((await videoState(page))!.paused).toBe(true);

    await pressKey("MediaPlay");
    await expect
      .poll(() => overlayTitle(page).textContent(), { timeout: 15_000 })
      .toBe("Das Floß aus Treibholz");
    await waitForVideo(page, (video) => video.currentTime > 0.3 && !video.paused);
  });

  it("channel down starts the episode before, channel up the one after", async () => {
    await pressKey("ChannelDown");
    await expect.poll(() => overlayTitle(page).textContent(), { timeout: 15_000 }).toBe("Der neue Nachbar");
    await waitForVideo(page, (video) => video.currentTime > 0.3 && !video.paused);
    await pressKey("ChannelUp");
    await expect
      .poll(() => overlayTitle(page).textContent(), { timeout: 15_000 })
      .toBe("Das Floß aus Treibholz");
    await waitForVideo(page, (video) => video.currentTime > 0.3 && !video.paused);
  });

  it("media stop leaves for the browse screen while the overlay shows, with the position saved", async () => {
    await page.keyboard.press("ArrowRight");
    await waitForVideo(page, (video) => video.currentTime > 12, 15_000);
    // The seek was saved already; the stop saves the position of its own moment.
    const stoppedAt = (await videoState(page))!.currentTime;
    // The log spans all tests, so the exit is counted from here: with 1 earlier line, exactly 2
    // must follow.
    const exits = log.count("Exiting video screen");
    await pressKey("MediaStop");
    await page.getByRole("button", { name: "Folge abspielen" }).waitFor({ timeout: 10_000 });
    expect(log.count("Exiting video screen")).toBe(exits + 1);
    // Polls because the save may land after the browse screen shows. With nothing stored the
    // maximum is -Infinity, which fails and is retried; stopping at 12.4 s accepts 12.15 s or
    // more.
    await expect
      .poll(async () => Math.max(...Object.values(await stored()).map((entry) => entry.position)), {
        timeout: 5_000,
      })
      .toBeGreaterThanOrEqual(stoppedAt - 0.25);
    expect(log.lines.filter((line) => line.startsWith("pageerror"))).toEqual([]);
  });
});
