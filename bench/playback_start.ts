import { pathToFileURL } from "node:url";
import type { Page } from "playwright-core";
import { chromiumPath, launchChromium, type TestBrowser } from "../test_support/chromium.js";
import { startHost, type HostProcess } from "../test_support/host_process.js";
import { ms, printFigures, type Figure } from "./support/figure_table.js";
import { focusedName, playbackProbe, timingProbe, type PlaybackTiming } from "./support/page_probes.js";
import { median } from "./support/statistics.js";
import { listenToProbes } from "./support/probe_signals.js";

/**
 * From the select key on the play button to the first painted frame of the video (the video
 * element's requestVideoFrameCallback), on the demo site's streams, in Chromium without CPU
 * throttling and with 4 times. Each start is a fresh tab with the browser cache off, so it also
 * loads the screen's and the player's code; the three demo streams take turns. Also shows when,
 * after the key, the screen's code had loaded, the stream lookup started and answered, and the
 * player's code and the first media segment had loaded.
 * Needs the built host and page (`npm run build`) and a Chromium.
 */

const rates = [1, 4];
const starts = 6;
/** The first three episodes of the first season play the three demo streams. */
const episodeCount = 3;
const targetMs = 1000;
const firstFrameTimeoutMs = 30_000;

/** What the video screen shows, for a start that never reached its first frame. */
const videoState = `(() => {
  const video = document.querySelector(".video-player video");
  if (video === null) return "no video element; focus on " + (document.activeElement?.className || "nothing");
  return JSON.stringify({ readyState: video.readyState, currentTime: video.currentTime, paused: video.paused, error: video.error?.message ?? null });
})()`;

async function startPlayback(browser: TestBrowser, host: HostProcess, rate: number, episode: number) {
  const page: Page = await browser.newPage({ width: 1920, height: 1080 });
  try {
    const signals = listenToProbes(page);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate });
    await cdp.send("Network.enable");
    await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
    await page.addInitScript({ content: timingProbe });
    await page.goto(host.url);
    await signals.waitFor("first-screen");
    await page.keyboard.press("ArrowDown");
    for (let step = 0; step < episode; step++) await page.keyboard.press("ArrowRight");
    await page.keyboard.press("Enter");
    const focused = await page.evaluate(focusedName);
    if (focused !== "Folge abspielen") throw new Error(`the play button has no focus (${focused} has)`);
    await page.waitForTimeout(300);
    await page.evaluate(playbackProbe);
    await page.keyboard.press("Enter");
    try {
      await signals.waitFor("first-frame", 1, firstFrameTimeoutMs);
    } catch {
      console.log(
        `No first frame within ${firstFrameTimeoutMs} ms; the page shows: ${await page.evaluate(videoState)}`,
      );
      return undefined;
    }
    return (await page.evaluate("window.__bench.playback")) as PlaybackTiming;
  } finally {
    await page.close();
  }
}

/** The median moment, or "before select" when it lay before the key in most starts. */
const medianOf = (values: (number | null)[]) => {
  const known = values.filter((value): value is number => value !== null);
  if (known.length === 0) return "not seen";
  const moment = median(known);
  return moment < 0 ? "before select" : ms(moment);
};

export async function run(): Promise<void> {
  if (chromiumPath === undefined) {
    console.log("Skipped: no Chromium found (set CHROME_PATH or put chromium on PATH)");
    return;
  }
  const host = await startHost();
  const browser = await launchChromium();
  try {
    // An unmeasured start lets the host discover the seasons and warm up.
    await startPlayback(browser, host, 1, 0);
    const figures: Figure[] = [];
    for (const rate of rates) {
      const label = rate === 1 ? "no throttling" : `CPU throttled ${rate}x`;
      const timings: PlaybackTiming[] = [];
      let failed = 0;
      for (let start = 0; start < starts; start++) {
        const timing = await startPlayback(browser, host, rate, start % episodeCount);
        if (timing === undefined) failed++;
        else timings.push(timing);
      }
      // A start without a first frame counts as endless.
      const firstFrame = median([
        ...timings.map((timing) => timing.firstFrame),
        ...Array<number>(failed).fill(Number.POSITIVE_INFINITY),
      ]);
      figures.push(
        rate === 1
          ? {
              name: `${label}: select to first frame`,
              value: ms(firstFrame),
              target: `<= ${targetMs} ms`,
              met: firstFrame <= targetMs,
            }
          : { name: `${label}: select to first frame`, value: ms(firstFrame) },
        { name: `  video screen code loaded`, value: medianOf(timings.map((timing) => timing.screenCode)) },
        { name: `  stream lookup started`, value: medianOf(timings.map((timing) => timing.lookupStarted)) },
        { name: `  stream lookup answered`, value: medianOf(timings.map((timing) => timing.lookup)) },
        { name: `  player code loaded`, value: medianOf(timings.map((timing) => timing.playerCode)) },
        { name: `  first segment loaded`, value: medianOf(timings.map((timing) => timing.firstSegment)) },
        {
          name: `  starts without a first frame in ${firstFrameTimeoutMs / 1000} s`,
          value: `${failed} of ${starts}`,
        },
      );
    }
    console.log(
      `Chromium, 1920 x 1080; median of ${starts} starts per setting, each in a fresh tab with the cache ` +
        `off; times after the keydown of select`,
    );
    printFigures(figures);
  } finally {
    await browser.close();
    await host.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) await run();
