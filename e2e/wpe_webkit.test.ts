/*
 * Drives the page in WPE WebKit with remote-control keys and checks what it shows, measures and
 * logs. Page state is read by evaluating strings of JavaScript in the browser, while the
 * assertions run here in Node. One host serves the whole suite except the long season, which needs
 * its own start argument. The first two tests share one browser session and so must navigate
 * before they look at anything; each playback try launches its own. Log lines can be counted only
 * after the capture script has run in the document that is currently loaded.
 */
import { afterAll, beforeAll, expect, it } from "vitest";
import { launchWpeWebKit, type WpeSession } from "../test_support/wpe_webkit.js";
import { startHost, type HostProcess } from "./support/index.js";
import {
  boxOf,
  catalogueWorkerLoaded,
  focusedName,
  longInfoTexts,
  longInfoTextsClipped,
  seasonLabels,
  selectedSeason,
} from "./support/page_scripts.js";
import { describeWithWpeWebKit } from "./support/wpe_webkit.js";

/**
 * An expression, so it fits both after `return` and inside a wait condition. It gives null until
 * the player has a video element, so a wait must test for null before it reads the time.
 */
const videoState = `(function () {
  var video = document.querySelector(".video-player video");
  return video === null ? null : { time: video.currentTime, source: video.currentSrc };
})()`;
/**
 * A home page that is in the document but hidden does not count, and neither does one without its
 * season tabs.
 */
const homeShown = `document.querySelector('.page[data-path="/"]:not([hidden]) [role="tab"]') !== null`;

const overlayTitle = `document.querySelector(".video-player-controls-title").textContent`;

// The page's own log lines, from here on: WebDriver has no console.
const capturePageLines = `
  window.pageLines = [];
  var log = console.log;
  console.log = function () {
    window.pageLines.push(Array.prototype.join.call(arguments, " "));
    return log.apply(console, arguments);
  };
`;

/** How often the page has logged the line, since the log was captured. */
function lineCount(line: string): string {
  // JSON.stringify turns the line into a quoted, escaped literal for the page's script. The whole
  // logged line must be equal, with several arguments joined by spaces: `log("a", 1)` counts as "a
  // 1".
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
    // Both stay unset when the set-up fails before assigning them, hence the optional calls.
    await browser?.close();
    await host?.close();
  });

  it("shows the browse screen at the stage's sizes and moves the focus with the keys", async () => {
    expect(browser.version).toMatch(/^2\.\d+/);
    await browser.goto(host.url);
    await browser.waitFor(`document.querySelectorAll('[role="tab"]').length === 3`);
    // Navigation gives the page a new window, so the capture comes after it, and before the key
    // press whose log line is awaited below.
    await browser.evaluate(capturePageLines);

    expect(await browser.evaluate(`return ${focusedName};`)).toBe("Staffel 1");
    expect(await browser.evaluate(`return ${selectedSeason};`)).toBe("Staffel 1");
    // The stage is 960 by 540, scaled to fit the window: at 1920 by 1080 the scale is 2, so a
    // season card of 65 must measure 130 pixels, give or take 0.05.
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
    // Read before Enter, because opening the episode moves the focus to the play button.
    const episode = await browser.evaluate<string>(`return ${focusedName};`);
    await browser.press("Enter");
    await browser.waitFor(`document.querySelector(".episode-info-title") !== null`);
    expect(await browser.evaluate(`return document.querySelector(".episode-info-title").textContent;`)).toBe(
      episode,
    );
    expect(await browser.evaluate(`return ${focusedName};`)).toBe("Folge abspielen");
    // Texts too long for the panel end in an ellipsis on their last line, inside the stage.
    const long = await browser.evaluate<{ inside: string[]; titleLines: number }>(`return ${longInfoTexts};`);
    // The line count is measured and may be a fraction, while toEqual compares exactly, so 2.02
    // has to become 2 first.
    expect({ ...long, titleLines: Math.round(long.titleLines) }).toEqual(longInfoTextsClipped);
  });

  it("reads a season of 5,000 episodes, its answer scanned in a worker", async () => {
    const longHost = await startHost({ args: ["--demo-long-season"] });
    try {
      await browser.goto(longHost.url);
      await browser.waitFor(`document.querySelectorAll('[role="tab"]').length === 4`);
      expect(await browser.evaluate(`return ${seasonLabels};`)).toEqual([
        "Staffel 1",
        "Staffel 2",
        "Staffel 3",
        "Staffel 4",
      ]);
      // The four labels would look the same wherever the answer was scanned; only this check shows
      // that the worker was loaded.
      expect(await browser.evaluate(`return ${catalogueWorkerLoaded};`)).toBe(true);
    } finally {
      await longHost.close();
    }
  });

  // WPE WebKit 2.38's media pipeline (GStreamer 1.22) under cog's headless platform now and then
  // stalls at the start or loses its web process on a loaded machine, whatever the page does, so
  // each try has a session of its own.
  it(
    "plays the episode through Media Source Extensions with the overlay, goes back and has stored the position",
    { retry: 2 },
    async () => {
      // The host outlives a failed try, so its stored positions may include one from an earlier
      // try. Only entries updated from this moment on count below.
      const triedAt = Date.now();
      const player = await launchWpeWebKit();
      try {
        await player.goto(host.url);
        await player.waitFor(`document.querySelectorAll('[role="tab"]').length === 3`);
        await player.evaluate(capturePageLines);
        await player.press("ArrowDown");
        await player.press("Enter");
        await player.waitFor(`document.querySelector(".episode-info-title") !== null`);
        const episode = await player.evaluate<string>(
          `return document.querySelector(".episode-info-title").textContent;`,
        );
        await player.press("Enter");
        // Waiting for more than a second of playback, not just for the element, also makes sure
        // that the position saved later can exceed 1.
        await player.waitFor(`(${videoState}) !== null && (${videoState}).time > 1`);
        const video = await player.evaluate<{ source: string }>(`return ${videoState};`);
        expect(video.source).toMatch(/^blob:/); // Media Source Extensions, so hls.js
        // It plays on: the position keeps moving.
        const time = (await player.evaluate<{ time: number }>(`return ${videoState};`)).time;
        // The time read above is written into the script as a number: after 1.4 this waits until
        // the position passes 2.4.
        await player.waitFor(`(${videoState}).time > ${time + 1}`);

        const scale = await player.evaluate<number>(`return Math.min(innerWidth / 960, innerHeight / 540);`);
        await player.waitFor(`document.querySelector(".control-bar") !== null`);
        const bar = await player.evaluate<{ height: number }>(`return ${boxOf(".control-bar")};`);
        expect(bar.height).toBeCloseTo(35 * scale, 1);
        expect(await player.evaluate(`return ${lineCount("Animation value: 1.0")};`)).toBeGreaterThan(0);
        expect(await player.evaluate(`return ${overlayTitle};`)).toBe(episode);

        // Back hides the overlay first; once it is hidden, back leaves for the same home screen.
        await player.press("Escape");
        // Without this wait the second Escape could arrive while the overlay is still hiding.
        await player.waitFor(`${lineCount("Animation value: 0.0")} > 0`);
        await player.press("Escape");
        await player.waitFor(homeShown);
        await player.waitFor(`${lineCount("Exiting video screen")} > 0`);
        expect(await player.evaluate(`return ${focusedName};`)).toBe("Folge abspielen");

        // The save made as the video screen closed may still be on its way.
        let saved: { position: number; updated: string } | undefined;
        // Up to 30 requests with 100 ms between them, so about 3 seconds plus the answers. If no
        // entry turns up, `saved` stays undefined and the expectation below fails.
        for (let attempt = 0; attempt < 30 && saved === undefined; attempt++) {
          if (attempt > 0) await new Promise((resolve) => setTimeout(resolve, 100));
          const answer = await fetch(new URL("/api/progress", host.url));
          const stored = (await answer.json()) as Record<string, { position: number; updated: string }>;
          saved = Object.values(stored).find((entry) => Date.parse(entry.updated) >= triedAt);
        }
        expect(saved?.position).toBeGreaterThan(1);
      } finally {
        await player.close();
      }
    },
  );
});
