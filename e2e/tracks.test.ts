import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startFixtureWebsite, type FixtureWebsite } from "../src/host/server/test_support/show_website.js";
import { launchOldChromium, type OldChromiumBrowser } from "../test_support/old_chromium.js";
import { launchWpeWebKit, type WpeSession } from "../test_support/wpe_webkit.js";
import {
  describeWithChromium,
  launchChromium,
  startHost,
  type HostProcess,
  type TestBrowser,
} from "./support/index.js";
import { seriousAccessibilityFindings } from "./support/axe_check.js";
import { answerStreamLookups, fixtureSiteArgs } from "./support/fixture_site_host.js";
import { startTestStreamServer, type TestStreamServer } from "./support/test_stream_server.js";
import { describeWithWpeWebKit } from "./support/wpe_webkit.js";

/*
 * Folge 1.1 of the fixture website plays e2e/streams/tracks: a German subtitle rendition and two
 * German audio renditions, the second described (its segments are under /tracks/2/). The scripts
 * below reach every engine as written: ES2017, nothing newer.
 */

type Key = "ArrowDown" | "ArrowUp" | "ArrowRight" | "Enter" | "Escape";

/** What the scenario needs of a browser, whichever protocol drives it. */
interface Driver {
  goto(url: string): Promise<void>;
  value<T>(expression: string): Promise<T>;
  waitFor(expression: string, timeoutMs?: number): Promise<void>;
  press(key: Key): Promise<void>;
  /** axe-core's serious and critical findings, where the driver can run it. */
  accessibilityFindings?: () => Promise<string[]>;
}

const focusedText = `(function () {
  var active = document.activeElement;
  return active === null || active === document.body ? null : active.textContent.trim();
})()`;
const choices = `Array.prototype.map.call(document.querySelectorAll(".track-row-choice"), function (button) {
  return button.textContent.replace(/^\\u2713\\u00a0/, "") + (button.getAttribute("aria-checked") === "true" ? " *" : "");
})`;
const cueText = `(function () {
  var text = document.querySelector(".subtitle-box-text");
  return text === null ? "" : text.textContent;
})()`;
const videoTime = `(function () {
  var video = document.querySelector(".video-player video");
  return video === null ? -1 : video.currentTime;
})()`;
/** The subtitle box and the control bar in screen pixels, and the text's size on the screen. */
const subtitleGeometry = `(function () {
  var text = document.querySelector(".subtitle-box-text");
  var box = text.getBoundingClientRect();
  var bar = document.querySelector(".control-bar").getBoundingClientRect();
  var stage = document.querySelector(".stage").getBoundingClientRect();
  var style = getComputedStyle(text);
  return {
    left: box.left, right: box.right, top: box.top, bottom: box.bottom, barTop: bar.top,
    screenWidth: innerWidth, screenHeight: innerHeight,
    fontPixels: parseFloat(style.fontSize) * stage.height / 540,
    color: style.color, background: style.backgroundColor
  };
})()`;

const subtitleLine = "Hallo, hier ist Brook Vale!";

/** What the screen shows, for the message of a wait that timed out. */
const screenState = `(function () {
  var title = document.querySelector(".video-player-controls-title");
  return JSON.stringify({
    title: title === null ? null : title.textContent,
    time: ${videoTime},
    choices: ${choices},
    cue: ${cueText},
    focus: ${focusedText}
  });
})()`;

/** Waits as the driver does; a timeout says what the screen showed instead. */
async function waitOn(driver: Driver, expression: string, timeoutMs?: number): Promise<void> {
  try {
    await driver.waitFor(expression, timeoutMs);
  } catch (error) {
    const state = await driver.value<string>(screenState).catch(() => "unknown");
    throw new Error(`${error instanceof Error ? error.message : String(error)}; the screen showed ${state}`, {
      cause: error,
    });
  }
}

async function playFirstEpisode(driver: Driver, url: string): Promise<void> {
  await driver.goto(url);
  await waitOn(driver, `document.querySelector('.page[data-path="/"]:not([hidden]) [role="tab"]') !== null`);
  await driver.press("ArrowDown");
  await driver.press("Enter");
  await waitOn(driver, `document.querySelector(".episode-info-title") !== null`);
  await driver.press("Enter");
  await waitOn(driver, `(${videoTime}) > 0.2`, 30_000);
  await waitOn(driver, `document.querySelectorAll(".track-row-choice").length === 4`, 15_000);
}

/**
 * Chooses the subtitles and the described audio in the row, then finds both kept after a reload;
 * `player` says who plays the stream: hls.js (through Media Source Extensions) or the engine;
 * `waitForHiddenControls` also checks the subtitles' place once the controls have hidden. The
 * engines here all have Media Source Extensions; WPE WebKit's GStreamer build here plays no HLS
 * of its own (`canPlayType` answers "").
 */
function tracksScenario(
  player: "hls.js" | "engine",
  setUp: () => { driver: Driver; host: HostProcess; streams: TestStreamServer },
  { waitForHiddenControls = true } = {},
) {
  it(`chooses subtitles and the described audio in the row (${player}), and keeps them for the next start`, async () => {
    const { driver, host, streams } = setUp();
    await playFirstEpisode(driver, host.url);
    const source = await driver.value<string>(`document.querySelector(".video-player video").currentSrc`);
    if (player === "hls.js") expect(source).toMatch(/^blob:/);
    else expect(source).toBe(`${streams.origin}/tracks/master.m3u8`);
    expect(await driver.value(choices)).toEqual([
      "Aus *",
      "Deutsch",
      "Deutsch *",
      "Deutsch (Audiodeskription)",
    ]);
    expect(await driver.value(cueText)).toBe("");

    // Up shows the controls (they may have hidden); down then enters the row at the chosen entry.
    await driver.press("ArrowUp");
    await driver.press("ArrowDown");
    expect(await driver.value(focusedText)).toContain("Aus");
    await driver.press("ArrowRight");
    await driver.press("Enter");
    await waitOn(driver, `(${cueText}) === ${JSON.stringify(subtitleLine)}`, 15_000);

    // The row with the focus in it, the subtitles shown: nothing serious for a screen reader.
    if (driver.accessibilityFindings !== undefined) {
      // Once faded in: colours half way through the fade are no one's to read.
      await waitOn(driver, `document.querySelector(".video-player-controls-faded").style.opacity === "1"`);
      expect(await driver.accessibilityFindings()).toEqual([]);
    }
    const shown = await driver.value<Record<string, number | string>>(subtitleGeometry);
    const { screenWidth, screenHeight } = shown as { screenWidth: number; screenHeight: number };
    expect(shown.fontPixels as number).toBeGreaterThanOrEqual(0.05 * screenHeight);
    expect(shown.left as number).toBeGreaterThanOrEqual(0.05 * screenWidth);
    expect(shown.right as number).toBeLessThanOrEqual(0.95 * screenWidth);
    // Above the control bar while it shows.
    expect(shown.bottom as number).toBeLessThanOrEqual(shown.barTop as number);
    expect(shown.color).toBe("rgb(255, 255, 255)");
    expect(shown.background).toBe("rgba(0, 0, 0, 0.75)");

    const describedBefore = streams.requests.filter((request) =>
      request.path.startsWith("/tracks/2/"),
    ).length;
    expect(describedBefore).toBe(0);
    await driver.press("ArrowRight");
    await driver.press("ArrowRight");
    expect(await driver.value(focusedText)).toContain("Deutsch (Audiodeskription)");
    await driver.press("Enter");
    await waitOn(driver, `(${choices}).indexOf("Deutsch (Audiodeskription) *") !== -1`);
    // The player switched: it loads the described rendition's audio.
    await expect
      .poll(() => streams.requests.some((request) => /^\/tracks\/2\/segment_\d+\.ts$/.test(request.path)), {
        timeout: 15_000,
      })
      .toBe(true);
    // Up returns to the controls, which hold the focus as before.
    await driver.press("ArrowUp");
    expect(
      await driver.value(`document.activeElement === document.querySelector(".video-player-controls")`),
    ).toBe(true);

    // Back hides the controls, back again leaves the episode; then the page starts afresh, as on
    // another TV of the household, and both choices are there at once.
    await driver.press("Escape");
    await waitOn(driver, `document.querySelector(".video-player-controls-faded").style.opacity === "0"`);
    await driver.press("Escape");
    await waitOn(driver, `document.querySelector(".video-player video") === null`);
    streams.requests.splice(0);
    await playFirstEpisode(driver, host.url);
    await waitOn(driver, `(${cueText}) === ${JSON.stringify(subtitleLine)}`, 15_000);
    expect(await driver.value(choices)).toEqual([
      "Aus",
      "Deutsch *",
      "Deutsch",
      "Deutsch (Audiodeskription) *",
    ]);
    await expect
      .poll(() => streams.requests.some((request) => request.path.startsWith("/tracks/2/segment_")), {
        timeout: 15_000,
      })
      .toBe(true);
    if (waitForHiddenControls) {
      // Once the controls have hidden, the subtitles move down, still inside the safe area.
      await waitOn(
        driver,
        `document.querySelector(".video-player-controls-faded").style.opacity === "0"`,
        15_000,
      );
      const low = await driver.value<Record<string, number>>(subtitleGeometry);
      expect(low.bottom).toBeGreaterThan(low.barTop!);
      expect(low.bottom).toBeLessThanOrEqual(0.95 * low.screenHeight!);
      expect(low.left).toBeGreaterThanOrEqual(0.05 * low.screenWidth!);
    }
    const answer = await fetch(new URL("/api/preferences", host.url));
    expect(await answer.json()).toEqual({ subtitles: true, audioDescription: true });
  });
}

/** The fixture website whose first episode plays the tracks stream, a stream server and a host. */
function useTracksHost() {
  const running: { site?: FixtureWebsite; streams?: TestStreamServer; host?: HostProcess } = {};
  beforeAll(async () => {
    const site = await startFixtureWebsite();
    const streams = await startTestStreamServer({ cors: true });
    running.site = site;
    running.streams = streams;
    answerStreamLookups(site, () => `${streams.origin}/tracks/master.m3u8`);
    running.host = await startHost({
      demo: false,
      args: fixtureSiteArgs(site),
    });
  });
  afterAll(async () => {
    await running.host?.close();
    await Promise.all([running.site?.close(), running.streams?.close()]);
  });
  return running as Required<typeof running>;
}

describeWithChromium("subtitles and audio tracks on Chromium", () => {
  const running = useTracksHost();
  let browser: TestBrowser;
  let page: Page;
  let driver: Driver;

  beforeAll(async () => {
    browser = await launchChromium();
    page = await browser.newPage({ width: 960, height: 540 });
    driver = {
      goto: async (url) => void (await page.goto(url)),
      value: (expression) => page.evaluate(expression),
      // Polled: the page's policy allows no string evaluation of its own (waitForFunction).
      waitFor: async (expression, timeout = 30_000) => {
        const until = Date.now() + timeout;
        while (!(await page.evaluate<boolean>(`Boolean(${expression})`))) {
          if (Date.now() > until) throw new Error(`Timed out waiting for ${expression}`);
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
      },
      press: (key) => page.keyboard.press(key),
      accessibilityFindings: () => seriousAccessibilityFindings(page),
    };
  });

  afterAll(async () => {
    await browser?.close();
  });

  tracksScenario("hls.js", () => ({ driver, host: running.host, streams: running.streams }));
});

describe("subtitles and audio tracks on Chromium 79", () => {
  const running = useTracksHost();
  let browser: OldChromiumBrowser;
  let driver: Driver;

  beforeAll(async () => {
    browser = await launchOldChromium(79);
    const page = browser.page;
    driver = {
      goto: (url) => page.goto(url),
      value: (expression) => page.evaluate(expression),
      waitFor: (expression, timeout) => page.waitFor(expression, timeout),
      press: (key) => page.press(key),
    };
  });

  afterAll(async () => {
    await browser?.close();
  });

  tracksScenario("hls.js", () => ({ driver, host: running.host, streams: running.streams }));
});

describeWithWpeWebKit("subtitles and audio tracks on WPE WebKit", () => {
  const running = useTracksHost();
  let browser: WpeSession;
  let driver: Driver;

  beforeAll(async () => {
    browser = await launchWpeWebKit();
    driver = {
      goto: (url) => browser.goto(url),
      value: (expression) => browser.evaluate(`return ${expression};`),
      waitFor: (expression, timeout) => browser.waitFor(expression, timeout),
      press: (key) => browser.press(key),
    };
  });

  afterAll(async () => {
    await browser?.close();
  });

  // Playing on for the controls to hide loses WPE's web process now and then under cog's headless
  // platform (the driver stops answering), so that part is left to the other engines.
  tracksScenario("hls.js", () => ({ driver, host: running.host, streams: running.streams }), {
    waitForHiddenControls: false,
  });
});
