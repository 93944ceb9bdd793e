import type { CDPSession, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  collectConsole,
  describeWithChromium,
  launchChromium,
  startHost,
  type ConsoleLines,
  type HostProcess,
  type TestBrowser,
} from "./support/index.js";
import { tvUserAgents } from "../src/ui/platform/test_support/tv_user_agents.js";
import { videoState, focusedName } from "./support/video_page.js";

interface RecordedWindow {
  platformCalls: unknown[][];
  wakeLocks: { released: boolean }[];
}

/**
 * Stand-ins for the objects a TV runtime puts on the window, recording the app's calls in
 * `window.platformCalls`; the engine's own Screen Wake Lock stays, with its locks kept in
 * `window.wakeLocks` to be looked at.
 */
function installRuntimeFakes(runtime: string) {
  // This function is serialised and run inside the page, so it can use nothing from this module
  // but its argument. It runs again for each new document, which starts with empty records.
  const win = window as unknown as RecordedWindow & Record<string, unknown>;
  const calls: unknown[][] = [];
  win.platformCalls = calls;
  win.wakeLocks = [];
  const wakeLock = (
    navigator as unknown as { wakeLock?: { request(type: string): Promise<{ released: boolean }> } }
  ).wakeLock;
  // An engine or page without the Wake Lock API leaves `wakeLocks` empty.
  if (wakeLock !== undefined) {
    // The native method needs its own receiver; called unbound it would throw.
    const request = wakeLock.request.bind(wakeLock);
    wakeLock.request = async (type) => {
      const sentinel = await request(type);
      // The sentinel itself is kept, not a copy, so its `released` flag can be read later as it
      // then stands.
      win.wakeLocks.push(sentinel);
      return sentinel;
    };
  }
  if (runtime === "tizen") {
    win.tizen = {
      tvinputdevice: {
        // Offers one key more than the test expects to be registered, the red colour key, so
        // registering the whole list blindly would fail.
        getSupportedKeys: () =>
          [
            "MediaPlay",
            "MediaPause",
            "MediaPlayPause",
            "MediaRewind",
            "MediaFastForward",
            "MediaStop",
            "ChannelUp",
            "ChannelDown",
            "ColorF0Red",
          ].map((name) => ({ name })),
        registerKeyBatch: (names: string[]) => calls.push(["registerKeyBatch", names]),
      },
      application: { getCurrentApplication: () => ({ exit: () => calls.push(["exit"]) }) },
    };
    win.webapis = {
      appcommon: {
        AppCommonScreenSaverState: { SCREEN_SAVER_OFF: 0, SCREEN_SAVER_ON: 1 },
        setScreenSaver: (state: number) => calls.push(["setScreenSaver", state === 0 ? "OFF" : "ON"]),
      },
    };
  }
  // Any other value, such as "none", adds no runtime object, only the two records and the wake
  // lock wrapper.
  if (runtime === "webos") win.webOS = { platformBack: () => calls.push(["platformBack"]) };
}

/** Makes the page hidden or shown the way a TV runtime does, through the page's own event. */
async function setPageVisibility(page: Page, state: "hidden" | "visible"): Promise<void> {
  // The own properties on `document` shadow the engine's getters. They must be `configurable`, or
  // the second call, back to "visible", would throw on redefining them. The event comes last
  // because listeners run during the dispatch and read the new state.
  await page.evaluate((next) => {
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => next });
    Object.defineProperty(document, "hidden", { configurable: true, get: () => next === "hidden" });
    document.dispatchEvent(new Event("visibilitychange"));
  }, state);
}

const platformCalls = (page: Page) =>
  page.evaluate(() => (window as unknown as RecordedWindow).platformCalls);
/**
 * The whole history in order, not the current state: a page that played and then paused gives
 * ["OFF", "ON"].
 */
const screenSaverCalls = async (page: Page) =>
  (await platformCalls(page)).filter((call) => call[0] === "setScreenSaver").map((call) => call[1]);
/**
 * Released locks stay in the list, so they are filtered out: after a pause and a resume with a new
 * lock there are two entries, and the answer is 1.
 */
const heldWakeLocks = (page: Page) =>
  page.evaluate(
    () => (window as unknown as RecordedWindow).wakeLocks.filter((lock) => !lock.released).length,
  );

/** A remote key as the TV's engine sends it: a key value, or "Unidentified" with only a code. */
async function pressRemoteKey(cdp: CDPSession, key: string, keyCode: number): Promise<void> {
  // The code reaches the page as the event's `keyCode`, the only thing that tells keys apart when
  // `key` is "Unidentified". Down and up are sent one after the other to make one full press.
  for (const type of ["keyDown", "keyUp"] as const) {
    await cdp.send("Input.dispatchKeyEvent", { type, key, windowsVirtualKeyCode: keyCode });
  }
}

/** From the browse screen: the first episode of the first season, played. */
async function playFirstEpisode(page: Page): Promise<void> {
  await page.getByRole("tab", { name: "Staffel 1" }).waitFor({ timeout: 30_000 });
  await page.keyboard.press("ArrowDown");
  await page.keyboard.press("Enter");
  // The second Enter must wait for this focus; sent earlier, it could still land on the browse
  // screen.
  await expect.poll(() => focusedName(page)).toBe("Folge abspielen");
  await page.keyboard.press("Enter");
  // A missing video counts as 0, so the wait goes on until one exists and its time has really
  // advanced.
  await expect
    .poll(async () => (await videoState(page))?.currentTime ?? 0, { timeout: 30_000 })
    .toBeGreaterThan(0.3);
}

describeWithChromium("TV platforms in the real engine", () => {
  let host: HostProcess;
  let browser: TestBrowser;

  beforeAll(async () => {
    host = await startHost();
    browser = await launchChromium();
  });

  afterAll(async () => {
    await browser?.close();
    await host?.close();
  });

  /** A new page of the app with the stand-ins of `runtime`, as a TV whose user agent is `userAgent` when given. */
  async function openAs(runtime: string, userAgent?: string): Promise<{ page: Page; cdp: CDPSession }> {
    const page = await browser.newPage({ width: 1280, height: 720 });
    const cdp = await browser.context.newCDPSession(page);
    if (userAgent !== undefined) await cdp.send("Emulation.setUserAgentOverride", { userAgent });
    await page.addInitScript(installRuntimeFakes, runtime);
    await page.goto(host.url);
    return { page, cdp };
  }

  describe("on Tizen", () => {
    let page: Page;
    let cdp: CDPSession;
    let log: ConsoleLines;

    beforeAll(async () => {
      page = await browser.newPage({ width: 1280, height: 720 });
      cdp = await browser.context.newCDPSession(page);
      // Listening starts before the page loads, so the check for page errors in the last Tizen
      // test covers the start as well.
      log = collectConsole(page);
      await page.addInitScript(installRuntimeFakes, "tizen");
      await page.goto(host.url);
    });

    afterAll(() => page?.close());

    it("registers the media keys at start", async () => {
      await page.getByRole("tab", { name: "Staffel 1" }).waitFor({ timeout: 30_000 });
      // Compares the complete record, so a screen saver call made before anything plays would fail
      // here too.
      expect(await platformCalls(page)).toEqual([
        [
          "registerKeyBatch",
          [
            "MediaPlay",
            "MediaPause",
            "MediaPlayPause",
            "MediaRewind",
            "MediaFastForward",
            "MediaStop",
            "ChannelUp",
            "ChannelDown",
          ],
        ],
      ]);
    });

    it("holds the screen saver off while the video plays", async () => {
      await playFirstEpisode(page);
      // Playing takes both holds: the runtime's screen saver call and the engine's own wake lock.
      await expect.poll(() => screenSaverCalls(page)).toEqual(["OFF"]);
      await expect.poll(() => heldWakeLocks(page)).toBe(1);
    });

    it("a hidden page pauses and lets the screen saver go; the return shows the paused overlay", async () => {
      // Time for the controls to hide. The check for opacity "0" gives the later "1" its meaning:
      // the overlay came back with the page and had not simply stayed.
      await page.waitForTimeout(6_000);
      expect(
        await page
          .locator(".video-player-controls-faded")
          .evaluate((faded: HTMLElement) => faded.style.opacity),
      ).toBe("0");
      await setPageVisibility(page, "hidden");
      await expect.poll(async () => (await videoState(page))?.paused).toBe(true);
      await expect.poll(() => screenSaverCalls(page)).toEqual(["OFF", "ON"]);
      expect(await heldWakeLocks(page)).toBe(0);

      await setPageVisibility(page, "visible");
      await expect
        .poll(() =>
          page.locator(".video-player-controls-faded").evaluate((faded: HTMLElement) => faded.style.opacity),
        )
        .toBe("1");
      await page.locator(".control-bar [aria-label=play]").waitFor();
      expect((await videoState(page))?.paused).toBe(true);
      // No third entry: showing the page again neither resumes the video nor takes the hold back.
      expect(await screenSaverCalls(page)).toEqual(["OFF", "ON"]);

      // Tizen's play/pause key, by its code alone, resumes; the hold comes back with a new wake lock.
      await pressRemoteKey(cdp, "Unidentified", 10252);
      await expect.poll(async () => (await videoState(page))?.paused).toBe(false);
      await expect.poll(() => screenSaverCalls(page)).toEqual(["OFF", "ON", "OFF"]);
      await expect.poll(() => heldWakeLocks(page)).toBe(1);
    });

    it("back leaves the video screen, letting the screen saver go; back on the browse screen exits", async () => {
      // Lets the controls hide again after the resume, so that a single back press leaves the
      // video screen.
      await page.waitForTimeout(6_000);
      await pressRemoteKey(cdp, "Unidentified", 10009);
      await page.getByRole("button", { name: "Folge abspielen" }).waitFor({ timeout: 10_000 });
      await expect.poll(() => screenSaverCalls(page)).toEqual(["OFF", "ON", "OFF", "ON"]);
      expect(await heldWakeLocks(page)).toBe(0);
      // The first back press must only leave the video; the same key exits just from the browse
      // screen, as the next press shows.
      expect((await platformCalls(page)).filter((call) => call[0] === "exit")).toEqual([]);

      await pressRemoteKey(cdp, "Unidentified", 10009);
      await expect
        .poll(async () => (await platformCalls(page)).filter((call) => call[0] === "exit"))
        .toEqual([["exit"]]);
      expect(log.lines.filter((line) => line.startsWith("pageerror"))).toEqual([]);
    });
  });

  it("on webOS, back on the browse screen hands back to the system", async () => {
    const { page, cdp } = await openAs("webos");
    await page.getByRole("tab", { name: "Staffel 1" }).waitFor({ timeout: 30_000 });
    await pressRemoteKey(cdp, "Unidentified", 461);
    // The exact match also shows that one press hands back once, not twice.
    await expect.poll(() => platformCalls(page)).toEqual([["platformBack"]]);
    await page.close();
  });

  it("on webOS, the channel keys, which arrive as page up and down, change the episode", async () => {
    const { page, cdp } = await openAs("webos");
    await playFirstEpisode(page);
    const title = page.locator(".video-player-controls-title");
    // Page up goes on to the second episode and page down returns to the first, so both directions
    // are seen on one page.
    await pressRemoteKey(cdp, "PageUp", 33);
    await expect.poll(() => title.textContent(), { timeout: 15_000 }).toBe("Das Floß aus Treibholz");
    await pressRemoteKey(cdp, "PageDown", 34);
    await expect.poll(() => title.textContent(), { timeout: 15_000 }).toBe("Der neue Nachbar");
    await page.close();
  });

  it("on Android TV, the channel-up code starts the next episode and the stop code leaves", async () => {
    const { page, cdp } = await openAs("none", tvUserAgents.androidTv);
    await playFirstEpisode(page);
    await pressRemoteKey(cdp, "Unidentified", 166);
    await expect
      .poll(() => page.locator(".video-player-controls-title").textContent(), { timeout: 15_000 })
      .toBe("Das Floß aus Treibholz");
    await pressRemoteKey(cdp, "Unidentified", 86);
    await page.getByRole("button", { name: "Folge abspielen" }).waitFor({ timeout: 10_000 });
    // The button alone would not prove the player is gone, so its element is counted too.
    expect(await page.locator(".video-player").count()).toBe(0);
    await page.close();
  });

  it("on Fire TV, the remote's rewind and fast-forward codes seek by 30 s", async () => {
    const { page, cdp } = await openAs("none", tvUserAgents.fireTv);
    await playFirstEpisode(page);
    const before = (await videoState(page))!.currentTime;
    await pressRemoteKey(cdp, "Unidentified", 228);
    // The video keeps playing, so this is a lower bound, with the fraction dropped: from 0.4 the
    // time must reach at least 30.
    await expect
      .poll(async () => (await videoState(page))!.currentTime, { timeout: 15_000 })
      .toBeGreaterThanOrEqual(Math.trunc(before) + 30);
    const ahead = (await videoState(page))!.currentTime;
    await pressRemoteKey(cdp, "Unidentified", 227);
    // The rewind takes 30 seconds off, and the bound of 20 leaves 10 for playback going on
    // meanwhile: from 31 the time must fall below 11, where the jump itself lands near 1.
    await expect
      .poll(async () => (await videoState(page))!.currentTime, { timeout: 15_000 })
      .toBeLessThan(ahead - 20);
    await page.close();
  });
});
