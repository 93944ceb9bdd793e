import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  launchOldChromium,
  type OldChromiumBrowser,
  type OldChromiumVersion,
} from "../test_support/old_chromium.js";
import type { CdpPage } from "../test_support/cdp_page.js";
import { startHost, type HostProcess } from "./support/index.js";
import { boxOf, focusedName, selectedSeason } from "./support/page_scripts.js";

// The scripts below run in the old engines as written: ES2017, nothing newer.
const seasonLabels = `Array.prototype.map.call(document.querySelectorAll('[role="tab"]'), function (tab) { return tab.textContent; })`;
const homeShown = `document.querySelector('.page[data-path="/"]:not([hidden]) [role="tab"]') !== null`;
const videoState = `(function () {
  var video = document.querySelector(".video-player video");
  return video === null ? null : { time: video.currentTime, source: video.currentSrc, paused: video.paused };
})()`;

function styleOf(selector: string, property: string): string {
  return `getComputedStyle(document.querySelector(${JSON.stringify(selector)}))[${JSON.stringify(property)}]`;
}

async function pressUntilFocused(
  page: CdpPage,
  key: "ArrowRight" | "ArrowDown",
  name: (focused: string) => boolean,
) {
  for (let step = 0; step < 10; step++) {
    const focused = await page.evaluate<string | null>(focusedName);
    if (focused !== null && name(focused)) return focused;
    await page.press(key);
  }
  throw new Error(`The focus never reached the element; it is on ${await page.evaluate(focusedName)}`);
}

/** Old engines, as TV platforms ship them; which of them play H.264 through Media Source Extensions. */
const engines: { version: OldChromiumVersion; plays: boolean }[] = [
  { version: 64, plays: false },
  { version: 79, plays: true },
  { version: 87, plays: true },
  { version: 92, plays: true },
];

describe.each(engines)("the page on Chromium $version", ({ version, plays }) => {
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

  it("shows the browse screen at the stage's sizes and moves the focus with the keys", async () => {
    const page = browser.page;
    expect(browser.product).toMatch(new RegExp(`/${version}\\.`));
    await page.goto(host.url);
    await page.waitFor(`document.querySelectorAll('[role="tab"]').length === 3`);

    expect(await page.evaluate(seasonLabels)).toEqual(["Staffel 1", "Staffel 2", "Staffel 3"]);
    expect(await page.evaluate(focusedName)).toBe("Staffel 1");
    expect(await page.evaluate(selectedSeason)).toBe("Staffel 1");
    expect(await page.evaluate("document.documentElement.lang")).toBe("de");
    // The 960 x 540 stage fills 1280 x 720: a season card is 65 units, an episode card 200 x 125.
    const seasonCard = await page.evaluate<{ height: number }>(boxOf('[role="tab"]'));
    expect(seasonCard.height).toBeCloseTo((65 * 4) / 3, 1);
    const episodeCard = await page.evaluate<{ width: number; height: number }>(boxOf(".episode-card"));
    expect(episodeCard.width).toBeCloseTo((200 * 4) / 3, 1);
    expect(episodeCard.height).toBeCloseTo((125 * 4) / 3, 1);

    await page.press("ArrowRight");
    expect(await page.evaluate(focusedName)).toBe("Staffel 2");
    await page.press("Enter");
    await page.waitForLine("Selecting season 2");
    expect(await page.evaluate(selectedSeason)).toBe("Staffel 2");
    expect(await page.evaluate(styleOf('[role="tab"][aria-selected="true"]', "backgroundColor"))).toBe(
      "rgb(255, 255, 255)",
    );

    await page.press("ArrowDown");
    const episode = await page.evaluate<string>(focusedName);
    await page.press("Enter");
    await page.waitFor(`document.querySelector(".episode-info-title") !== null`);
    expect(await page.evaluate(`document.querySelector(".episode-info-title").textContent`)).toBe(episode);
    expect(await page.evaluate(focusedName)).toBe("Folge abspielen");
    // The play button's icon keeps its 8-unit distance from the label without a flex gap.
    const icon = await page.evaluate<{ left: number; width: number }>(boxOf(".play-button-icon"));
    const button = await page.evaluate<{ left: number }>(boxOf(".play-button"));
    expect(icon.left - button.left).toBeCloseTo((16 * 4) / 3, 1);
    expect(page.lines.filter((line) => line.startsWith("pageerror"))).toEqual([]);
  });

  if (!plays) {
    it("stops after three episodes in a row that cannot start, with Zurück focused", async () => {
      const page = browser.page;
      await pressUntilFocused(page, "ArrowDown", (name) => name === "Folge abspielen");
      await page.press("Enter");
      const stopShown = `(function () {
        var alert = document.querySelector('[role="alert"]');
        return alert !== null && alert.textContent === "Diese Folgen können gerade nicht abgespielt werden.";
      })()`;
      await page.waitFor(stopShown, 40_000);
      expect(await page.evaluate(focusedName)).toBe("Zurück");
      // Nothing more starts by itself: a start would replace the screen.
      await new Promise((resolve) => setTimeout(resolve, 4_000));
      expect(await page.evaluate(stopShown)).toBe(true);
      expect(await page.evaluate(`document.querySelector(".video-player video") === null`)).toBe(true);
      await page.press("Enter");
      await page.waitFor(homeShown);
      expect(page.lines.filter((line) => line.startsWith("pageerror"))).toEqual([]);
    });
    return;
  }

  it("plays the episode through hls.js with the overlay, and goes back", async () => {
    const page = browser.page;
    await pressUntilFocused(page, "ArrowDown", (name) => name === "Folge abspielen");
    await page.press("Enter");
    await page.waitFor(`(${videoState}) !== null && (${videoState}).time > 1`);
    const video = await page.evaluate<{ source: string }>(videoState);
    expect(video.source).toMatch(/^blob:/); // Media Source Extensions, so hls.js

    // The picture: the largest 16:9 box in the top-left corner, which here is the whole viewport.
    expect(await page.evaluate(boxOf(".video-player-picture"))).toEqual({
      left: 0,
      top: 0,
      width: 1280,
      height: 720,
    });
    // The control bar and the progress bar's visible track.
    await page.waitFor(`document.querySelector(".control-bar") !== null`);
    const bar = await page.evaluate<{ height: number }>(boxOf(".control-bar"));
    expect(bar.height).toBeCloseTo((35 * 4) / 3, 1);
    expect(await page.evaluate(styleOf(".progress-bar", "backgroundColor"))).toBe("rgba(103, 80, 164, 0.24)");

    // Back hides the overlay first; once it is hidden, back leaves for the same home screen.
    await page.press("Escape");
    await page.waitForLine("Animation value: 0.0");
    await page.press("Escape");
    await page.waitFor(homeShown);
    await page.waitForLine("Exiting video screen");
    expect(await page.evaluate(selectedSeason)).toBe("Staffel 2");
    expect(page.lines.filter((line) => line.startsWith("pageerror"))).toEqual([]);
  });

  it("with the host gone says so, starts nothing else, and plays the chosen episode once it is back", async () => {
    const page = browser.page;
    await pressUntilFocused(page, "ArrowDown", (name) => name === "Folge abspielen");
    const chosen = await page.evaluate<string>(`document.querySelector(".episode-info-title").textContent`);
    const port = Number(new URL(host.url).port);
    await host.close();
    await page.press("Enter");
    const message = `document.querySelector('.network-message[role="status"]')`;
    await page.waitFor(`${message} !== null`, 10_000);
    expect(await page.evaluate(`${message}.textContent`)).toBe(
      "Keine Verbindung. Es geht weiter, sobald das Netzwerk wieder da ist.",
    );
    await new Promise((resolve) => setTimeout(resolve, 4_000));
    expect(await page.evaluate(`document.querySelector(".video-player-controls-title") === null`)).toBe(true);
    host = await startHost({ port });
    await page.waitFor(`(${videoState}) !== null && (${videoState}).time > 1`, 40_000);
    expect(await page.evaluate(`${message} === null`)).toBe(true);
    expect(await page.evaluate(`document.querySelector(".video-player-controls-title").textContent`)).toBe(
      chosen,
    );
    expect(page.lines.filter((line) => line.startsWith("pageerror"))).toEqual([]);
  });
});
