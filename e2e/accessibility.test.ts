/*
 * Drives the app by keyboard through its screens in a real Chromium, comparing the focused
 * element's name with the expected words and requiring that the accessibility check finds nothing
 * serious. The first suite's cases share one page, and those from browsing to the failed stream
 * each go on from the screen and focus that the one before left, so their order matters. Spoken
 * names come from the browser's accessibility tree over the DevTools protocol. A second suite
 * reads such names on two old engines, with a host and browser for each.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { unusedPort } from "../src/host/test_support/unused_port.js";
import type { CdpPage } from "../test_support/cdp_page.js";
import { launchOldChromium, type OldChromiumBrowser } from "../test_support/old_chromium.js";
import { seriousAccessibilityFindings } from "./support/axe_check.js";
import {
  collectConsole,
  describeWithChromium,
  launchChromium,
  startHost,
  type ConsoleLines,
  type HostProcess,
  type TestBrowser,
} from "./support/index.js";
import { focusedName, waitForVideo } from "./support/video_page.js";

const overlayTitle = (page: Page) => page.locator(".video-player-controls-title");
const question = (page: Page) => page.getByRole("dialog", { name: "Schaust du noch?" });
const liveText = (page: Page) => page.locator('.video-player [role="status"]').textContent();

/** Moves the video element itself to `secondsBeforeEnd` before its end: no key is pressed. */
function seekNearEndWithoutKeys(page: Page, secondsBeforeEnd: number): Promise<void> {
  // The callback runs inside the page and cannot see this function's variables, so the distance is
  // passed as an argument. The duration must be known by then, as a NaN time makes the assignment
  // throw; callers wait for playback first. With 20 on a 60-second video, playback goes on from
  // 40.
  return page.evaluate((before) => {
    const video = document.querySelector<HTMLVideoElement>(".video-player video")!;
    video.currentTime = video.duration - before;
  }, secondsBeforeEnd);
}

/** The accessible name that Chromium gives the focused element: what a screen reader says. */
async function spokenFocusName(page: Page): Promise<string> {
  // The session is opened per call and detached even when a command fails, so repeated calls leave
  // none behind.
  const cdp = await page.context().newCDPSession(page);
  try {
    const active = await cdp.send("Runtime.evaluate", { expression: "document.activeElement" });
    // The element is named by the remote object's id from the evaluation above. Without relatives
    // the answer holds just that element's node, so the first node is the one wanted.
    const tree = await cdp.send("Accessibility.getPartialAXTree", {
      objectId: active.result.objectId!,
      fetchRelatives: false,
    });
    // A missing name becomes an empty string, so the caller's comparison fails with a readable
    // difference instead of a TypeError.
    return String(tree.nodes[0]?.name?.value ?? "");
  } finally {
    await cdp.detach();
  }
}

describeWithChromium("screens that screen readers can read", () => {
  let host: HostProcess;
  let browser: TestBrowser;
  let page: Page;
  let log: ConsoleLines;

  beforeAll(async () => {
    host = await startHost();
    browser = await launchChromium();
    page = await browser.newPage({ width: 1280, height: 720 });
    // Collecting starts before the first navigation, so errors thrown while the page loads are
    // recorded too.
    log = collectConsole(page);
    await page.goto(host.url);
    await page.getByRole("tab", { name: "Staffel 1" }).waitFor();
  });

  afterAll(async () => {
    // The variables are still undefined when `beforeAll` failed partway; the optional calls then
    // close only what was started.
    await browser?.close();
    await host?.close();
  });

  it("the browse screen, its cards named by number, title and length", async () => {
    expect(await seriousAccessibilityFindings(page)).toEqual([]);
    await page.keyboard.press("ArrowDown");
    // Both names are read on the same card: this one is the title alone, the spoken one adds the
    // number and the length.
    expect(await focusedName(page)).toBe("Der neue Nachbar");
    expect(await spokenFocusName(page)).toBe("Folge 1: Der neue Nachbar, 1 Minute");
    await page.keyboard.press("ArrowRight");
    expect(await spokenFocusName(page)).toBe("Folge 2: Das Floß aus Treibholz, 1 Minute");
    // Puts the focus back on the first card, which the next case opens with Enter.
    await page.keyboard.press("ArrowLeft");
  });

  it("the info panel, with the focus on it and below it", async () => {
    await page.keyboard.press("Enter");
    expect(await spokenFocusName(page)).toBe("Folge abspielen");
    expect(await seriousAccessibilityFindings(page)).toEqual([]);
    // The panel's button turns grey without the focus.
    await page.keyboard.press("ArrowDown");
    expect(await spokenFocusName(page)).toBe("Staffel 1");
    expect(await seriousAccessibilityFindings(page)).toEqual([]);
    // Back to the play button, where the next case's Enter starts the video.
    await page.keyboard.press("ArrowUp");
    expect(await spokenFocusName(page)).toBe("Folge abspielen");
  });

  it("the video screen with its overlay says pause and play, the badge and the next episode", async () => {
    await page.keyboard.press("Enter");
    await expect.poll(() => overlayTitle(page).textContent(), { timeout: 15_000 }).toBe("Der neue Nachbar");
    // Progress past 0.3 seconds shows that the video is really playing, which the overlay's title
    // alone does not.
    await waitForVideo(page, (video) => video.currentTime > 0.3 && !video.paused);
    expect(await spokenFocusName(page)).toBe("Videoplayer: Der neue Nachbar");
    await expect.poll(() => liveText(page)).toBe("Skip Intro: die Auswahltaste überspringt das Intro");
    await page.keyboard.press("ArrowRight");
    await page.keyboard.press("MediaPlayPause");
    await expect.poll(() => liveText(page)).toBe("Pause");
    expect(await seriousAccessibilityFindings(page)).toEqual([]);

    await page.keyboard.press("MediaPlayPause");
    await expect.poll(() => liveText(page)).toBe("Wiedergabe");
    // Near enough to the end for the next-episode card, yet with time left for the checks below
    // before the episode runs out. No key follows, so the next case begins with the automatic
    // advance.
    await seekNearEndWithoutKeys(page, 20);
    await page.locator(".next-episode-card").waitFor({ timeout: 15_000 });
    await expect
      .poll(() => liveText(page))
      .toBe("Nächste Folge: Das Floß aus Treibholz. Die Auswahltaste startet sie sofort");
    expect(await seriousAccessibilityFindings(page)).toEqual([]);
  });

  it('the question "Schaust du noch?"', async () => {
    // Three automatic advances without a key: the third episode's end asks instead of advancing.
    for (const title of ["Das Floß aus Treibholz", "Nebel über der Mühle", "Das Glühwürmchenfest"]) {
      // The first title needs no seek here: the case before left the first episode in its last 20
      // seconds.
      await expect.poll(() => overlayTitle(page).textContent(), { timeout: 20_000 }).toBe(title);
      // A fresh video's duration is NaN until its metadata arrives, and NaN > 0 is false, so this
      // also holds back the seek until the duration is known.
      await waitForVideo(page, (video) => video.currentTime > 0.3 && !video.paused && video.duration > 0);
      await seekNearEndWithoutKeys(page, 1.5);
    }
    // The loop's last seek was in "Das Glühwürmchenfest", whose end brings up this question
    // instead of another title.
    await question(page).waitFor({ timeout: 20_000 });
    expect(await focusedName(page)).toBe("Weiter");
    expect(await seriousAccessibilityFindings(page)).toEqual([]);
    // Moves from "Weiter" to the other answer, which closes the player.
    await page.keyboard.press("ArrowRight");
    await page.keyboard.press("Enter");
    await page.locator(".video-player").waitFor({ state: "detached" });
  });

  it("a stream that cannot go on, and its message", async () => {
    // A single Enter is enough, as closing the player left the focus where the select key plays
    // the last episode again.
    await page.keyboard.press("Enter");
    await expect
      .poll(() => overlayTitle(page).textContent(), { timeout: 15_000 })
      .toBe("Das Glühwürmchenfest");
    // Playback must be under way before the segments vanish, so that the case tests a stream that
    // breaks midway and not one that fails to start.
    await waitForVideo(page, (video) => video.currentTime > 1 && !video.paused);
    // From now on every segment is gone: the player skips a few holes, then gives up.
    await page.route(/\/segment_\d+\.ts$/, (route) => route.fulfill({ status: 404 }));
    const message = page.getByRole("alert");
    await message.waitFor({ timeout: 60_000 });
    expect(await message.textContent()).toBe("Diese Folge kann gerade nicht abgespielt werden");
    expect(await seriousAccessibilityFindings(page)).toEqual([]);
    // The route belongs to the shared page and would otherwise go on answering 404 in the next
    // case.
    await page.unrouteAll();
  });

  it("the stream test screen", async () => {
    await page.goto(new URL("/test", host.url).href);
    await page.getByRole("button", { name: "Re-init" }).waitFor();
    expect(await spokenFocusName(page)).toBe("Re-init");
    expect(await seriousAccessibilityFindings(page)).toEqual([]);
    // The log runs from the page's first load, so this covers uncaught errors from the earlier
    // cases as well. Other console lines do not count.
    expect(log.lines.filter((line) => line.startsWith("pageerror"))).toEqual([]);
  });

  it("the catalogue failure", async () => {
    // This host is pointed at a port picked as unused, so its catalogue request has nothing to
    // answer it. It is separate from the shared host, which stays usable.
    const failing = await startHost({
      demo: false,
      args: ["--site", `https://127.0.0.1:${await unusedPort()}`],
    });
    try {
      const failed = await browser.newPage({ width: 1280, height: 720 });
      await failed.goto(failing.url);
      await failed.getByRole("alert").waitFor({ timeout: 30_000 });
      expect(await focusedName(failed)).toBe("Erneut versuchen");
      expect(await seriousAccessibilityFindings(failed)).toEqual([]);
      await failed.close();
    } finally {
      // Runs even when an expectation fails; a page left open by that goes with the browser in
      // `afterAll`.
      await failing.close();
    }
  });
});

/** The accessible name that an old Chromium gives its focused element, over its DevTools protocol. */
async function oldEngineFocusName(page: CdpPage): Promise<string> {
  // The selector query needs a node to start from; depth 0 fetches the root without its
  // descendants.
  const document = await page.send<{ root: { nodeId: number } }>("DOM.getDocument", { depth: 0 });
  const focused = await page.send<{ nodeId: number }>("DOM.querySelector", {
    nodeId: document.root.nodeId,
    selector: ":focus",
  });
  // Here the element is given by its node id from the query, where `spokenFocusName` gives an
  // object id.
  const tree = await page.send<{ nodes: { name?: { value?: unknown } }[] }>(
    "Accessibility.getPartialAXTree",
    {
      nodeId: focused.nodeId,
      fetchRelatives: false,
    },
  );
  return String(tree.nodes[0]?.name?.value ?? "");
}

// The names come from aria-labelledby and clipped text; the engines TVs ship must read them too.
describe.each([64, 79] as const)("names on Chromium %i", (version) => {
  let host: HostProcess;
  let browser: OldChromiumBrowser;

  beforeAll(async () => {
    host = await startHost();
    browser = await launchOldChromium(version);
  });

  afterAll(async () => {
    await browser?.close();
    await host?.close();
  });

  it("an episode card, the play button and the video's overlay", async () => {
    const page = browser.page;
    await page.goto(host.url);
    // The condition is source text evaluated in the old page, so it must keep to syntax that
    // Chromium 64 can parse. Waiting for all three tabs makes sure the browse screen is there
    // before a key is pressed.
    await page.waitFor(`document.querySelectorAll('[role="tab"]').length === 3`);
    expect(await oldEngineFocusName(page)).toBe("Staffel 1");
    await page.press("ArrowDown");
    expect(await oldEngineFocusName(page)).toBe("Folge 1: Der neue Nachbar, 1 Minute");
    await page.press("Enter");
    await page.waitFor(`document.querySelector(".episode-info-title") !== null`);
    expect(await oldEngineFocusName(page)).toBe("Folge abspielen");
    // Chromium 64 has no H.264 through Media Source Extensions, so it never shows the overlay.
    if (version === 64) return;
    // Only version 79 gets this far; the focus is on the play button, so Enter starts the episode.
    await page.press("Enter");
    await page.waitFor(`document.querySelector(".video-player-controls") !== null`);
    expect(await oldEngineFocusName(page)).toBe("Videoplayer: Der neue Nachbar");
  });
});
