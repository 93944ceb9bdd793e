import { afterAll, beforeAll, expect, it } from "vitest";
import { launchWpeWebKit, type WpeSession } from "../test_support/wpe_webkit.js";
import { startHost, type HostProcess } from "./support/index.js";
import { boxOf, focusedName, selectedSeason } from "./support/page_scripts.js";
import { describeWithWpeWebKit } from "./support/wpe_webkit.js";

const videoState = `(function () {
  var video = document.querySelector(".video-player video");
  return video === null ? null : { time: video.currentTime, source: video.currentSrc };
})()`;
const homeShown = `document.querySelector('.page[data-path="/"]:not([hidden]) [role="tab"]') !== null`;

/** How often the page has logged the line, since the log was captured. */
function lineCount(line: string): string {
  return `window.pageLines.filter(function (logged) { return logged === ${JSON.stringify(line)}; }).length`;
}

describeWithWpeWebKit("the page on WPE WebKit", () => {
  let host: HostProcess;
  let browser: WpeSession;

  beforeAll(async () => {
    host = await startHost();
    browser = await launchWpeWebKit();
  });

  afterAll(async () => {
    await browser?.close();
    await host?.close();
  });

  it("shows the browse screen at the stage's sizes and moves the focus with the keys", async () => {
    expect(browser.version).toMatch(/^2\.\d+/);
    await browser.goto(host.url);
    await browser.waitFor(`document.querySelectorAll('[role="tab"]').length === 3`);
    // The page's own log lines, from here on: WebDriver has no console.
    await browser.evaluate(`
      window.pageLines = [];
      var log = console.log;
      console.log = function () {
        window.pageLines.push(Array.prototype.join.call(arguments, " "));
        return log.apply(console, arguments);
      };
    `);

    expect(await browser.evaluate(`return ${focusedName};`)).toBe("Staffel 1");
    expect(await browser.evaluate(`return ${selectedSeason};`)).toBe("Staffel 1");
    const scale = await browser.evaluate<number>(`return Math.min(innerWidth / 960, innerHeight / 540);`);
    const seasonCard = await browser.evaluate<{ height: number }>(`return ${boxOf('[role="tab"]')};`);
    expect(seasonCard.height).toBeCloseTo(65 * scale, 1);
    const episodeCard = await browser.evaluate<{ width: number; height: number }>(
      `return ${boxOf(".episode-card")};`,
    );
    expect(episodeCard.width).toBeCloseTo(200 * scale, 1);
    expect(episodeCard.height).toBeCloseTo(125 * scale, 1);

    await browser.press("ArrowRight");
    expect(await browser.evaluate(`return ${focusedName};`)).toBe("Staffel 2");
    await browser.press("Enter");
    await browser.waitFor(`window.pageLines.indexOf("Selecting season 2") >= 0`);
    expect(await browser.evaluate(`return ${selectedSeason};`)).toBe("Staffel 2");

    await browser.press("ArrowDown");
    const episode = await browser.evaluate<string>(`return ${focusedName};`);
    await browser.press("Enter");
    await browser.waitFor(`document.querySelector(".episode-info-title") !== null`);
    expect(await browser.evaluate(`return document.querySelector(".episode-info-title").textContent;`)).toBe(
      episode,
    );
    expect(await browser.evaluate(`return ${focusedName};`)).toBe("Folge abspielen");
  });

  it("plays the episode through Media Source Extensions with the overlay, and goes back", async () => {
    await browser.press("Enter");
    await browser.waitFor(`(${videoState}) !== null && (${videoState}).time > 1`);
    const video = await browser.evaluate<{ source: string }>(`return ${videoState};`);
    expect(video.source).toMatch(/^blob:/); // Media Source Extensions, so hls.js
    // It plays on: the position keeps moving.
    const time = (await browser.evaluate<{ time: number }>(`return ${videoState};`)).time;
    await browser.waitFor(`(${videoState}).time > ${time + 1}`);

    const scale = await browser.evaluate<number>(`return Math.min(innerWidth / 960, innerHeight / 540);`);
    await browser.waitFor(`document.querySelector(".control-bar") !== null`);
    const bar = await browser.evaluate<{ height: number }>(`return ${boxOf(".control-bar")};`);
    expect(bar.height).toBeCloseTo(35 * scale, 1);
    expect(await browser.evaluate(`return ${lineCount("Animation value: 1.0")};`)).toBeGreaterThan(0);

    // Back hides the overlay first; once it is hidden, back leaves for the same home screen.
    await browser.press("Escape");
    await browser.waitFor(`${lineCount("Animation value: 0.0")} > 0`);
    await browser.press("Escape");
    await browser.waitFor(homeShown);
    await browser.waitFor(`${lineCount("Exiting video screen")} > 0`);
    expect(await browser.evaluate(`return ${selectedSeason};`)).toBe("Staffel 2");
    expect(await browser.evaluate(`return ${focusedName};`)).toBe("Folge abspielen");
  });
});
