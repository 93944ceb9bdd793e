/*
 * Plays one long generated stream in two Chromium engines and reports how much buffered media and
 * JavaScript heap the page holds meanwhile. `run` starts the stream server, the fixture site and
 * the host in that order, because the site's answer carries the stream's playlist URL and the
 * host's arguments carry the site's origin. Each engine is wrapped as a `Tab`, so that `measure`
 * drives both through the same calls. `figuresOf` then turns the resulting `Measurement` into rows
 * with targets. The engines take turns on the same servers, and cleanup runs in `finally` blocks
 * even when a step throws.
 */
import { pathToFileURL } from "node:url";
import { startFixtureWebsite, type FixtureWebsite } from "../src/host/server/test_support/show_website.js";
import { chromiumPath, launchChromium } from "../test_support/chromium.js";
import { startHost, type HostProcess } from "../test_support/host_process.js";
import { launchOldChromium } from "../test_support/old_chromium.js";
import { printFigures, type Figure } from "./support/figure_table.js";
import { startLongStreamServer, type LongStreamServer } from "./support/long_stream_server.js";

/**
 * What the player holds over a long episode: a 20-minute stream (the 24-second test stream 50 times
 * over) played at 16 times the speed, on current Chromium and on Chromium 79. Every quarter second
 * it reads how much media the video element has buffered behind and ahead of the position; once a
 * minute of the stream it reads the page's JavaScript heap after a garbage collection. The heap's
 * growth counts from the end of the first minute, once the page and the player are loaded.
 * Needs the built host and page (`npm run build`); Chromium 79 comes from the npm registry on
 * first use (see test_support/old_chromium.ts).
 */

const loops = 50;
/**
 * At 16x the 1,200 seconds of stream take about 75 seconds of real time.
 */
const playbackRate = 16;
const maxBehindSeconds = 30;
const maxHeapGrowthBytes = 10 * 1024 * 1024;
/**
 * At 16x one interval covers about 4 seconds of stream, so a peak shorter than that can fall
 * between two samples.
 */
const sampleEveryMs = 250;

/** What the benchmark does with a tab: the same on current Chromium and on the old one. */
interface Tab {
  evaluate<T>(expression: string): Promise<T>;
  press(key: "ArrowDown" | "Enter"): Promise<void>;
  send<T>(method: string, params?: object): Promise<T>;
  close(): Promise<void>;
}

/**
 * All values are in seconds of the stream. `behind` and `ahead` add up the buffered ranges without
 * the gaps between them: at position 100 with one range from 80 to 130, `behind` is 20 and `ahead`
 * is 30.
 */
interface MediaSample {
  time: number;
  duration: number;
  behind: number;
  ahead: number;
}

// ES2017 as written: it runs in the old engine too.
const mediaSample = `(function () {
  var video = document.querySelector(".video-player video");
  if (video === null || video.readyState < 1) return null;
  if (video.playbackRate !== ${playbackRate}) video.playbackRate = ${playbackRate};
  var time = video.currentTime, behind = 0, ahead = 0;
  for (var index = 0; index < video.buffered.length; index++) {
    var start = video.buffered.start(index), end = video.buffered.end(index);
    if (start < time) behind += Math.min(end, time) - start;
    if (end > time) ahead += end - Math.max(start, time);
  }
  return { time: time, duration: video.duration, behind: behind, ahead: ahead };
})()`;

/**
 * The collection has to come first: otherwise `usedSize` would include garbage not yet collected,
 * and growth would depend on when the engine last cleaned up.
 */
async function heapBytes(tab: Tab): Promise<number> {
  await tab.send("HeapProfiler.collectGarbage");
  const usage = await tab.send<{ usedSize: number }>("Runtime.getHeapUsage");
  return usage.usedSize;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function currentChromiumTab(): Promise<Tab> {
  const browser = await launchChromium();
  const page = await browser.newPage({ width: 1280, height: 720 });
  const cdp = await page.context().newCDPSession(page);
  return {
    evaluate: (expression) => page.evaluate(expression),
    press: (key) => page.keyboard.press(key),
    // The method name arrives as a plain string while the CDP session's `send` accepts only known
    // protocol names, hence the casts. Nothing checks that `T` matches the answer.
    send: async (method, params) => (await cdp.send(method as never, params as never)) as never,
    close: () => browser.close(),
  };
}

async function oldChromiumTab(): Promise<Tab> {
  const browser = await launchOldChromium(79);
  const page = browser.page;
  return {
    evaluate: (expression) => page.evaluate(expression),
    press: (key) => page.press(key),
    send: (method, params) => page.send(method, params),
    close: () => browser.close(),
  };
}

interface Measurement {
  maxBehind: number;
  maxAhead: number;
  heapAtOneMinute: number;
  heapAtEnd: number;
  playedSeconds: number;
}

async function measure(tab: Tab, host: HostProcess, stream: LongStreamServer): Promise<Measurement> {
  await tab.evaluate(`location.href = ${JSON.stringify(host.url)}`);
  const deadline = (ms: number) => Date.now() + ms;
  // A failed evaluation counts as "not yet", since the navigation just started can destroy the
  // page's context in the middle of a call. Only the deadline turns into an error.
  const until = async (expression: string, ms: number) => {
    const end = deadline(ms);
    while (!(await tab.evaluate<boolean>(`Boolean(${expression})`).catch(() => false))) {
      if (Date.now() > end) throw new Error(`Timed out waiting for ${expression}`);
      await sleep(100);
    }
  };
  await until(`document.querySelector('[role="tab"]') !== null`, 30_000);
  await tab.press("ArrowDown");
  await tab.press("Enter");
  await until(
    `document.activeElement && document.activeElement.textContent.indexOf("Folge abspielen") !== -1`,
    10_000,
  );
  // Enter acts on whatever has the focus, so it is sent only once the element with the play label
  // is focused.
  await tab.press("Enter");

  // Stops 30 seconds short of the end of the stream, at 1,170 of 1,200. `figuresOf` subtracts the
  // same 30 for its target, so the two must change together.
  const end = stream.durationSeconds - 30;
  let maxBehind = 0;
  let maxAhead = 0;
  let heapAtOneMinute: number | undefined;
  let nextHeapAt = 60;
  let heapAtEnd = 0;
  let last: MediaSample | null = null;
  // Three times the ideal playing time plus a minute: 1,200 / 16 * 3 + 60 = 285 seconds.
  const stopAt = deadline(((stream.durationSeconds / playbackRate) * 3 + 60) * 1000);
  for (;;) {
    // The expression also sets the playback rate again whenever it differs, so sampling is what
    // keeps the video at 16x. It gives null until a video element has its metadata.
    const sample = await tab.evaluate<MediaSample | null>(mediaSample);
    if (sample !== null) {
      last = sample;
      maxBehind = Math.max(maxBehind, sample.behind);
      maxAhead = Math.max(maxAhead, sample.ahead);
      // The threshold moves in fixed steps of 60, not from the sampled time, so late samples don't
      // make the readings drift. The last one falls due at 1,140 seconds, before the stop at
      // 1,170.
      if (sample.time >= nextHeapAt) {
        const heap = await heapBytes(tab);
        // Only the first reading is kept as the baseline; `heapAtEnd` is overwritten by each later
        // one.
        heapAtOneMinute ??= heap;
        heapAtEnd = heap;
        nextHeapAt += 60;
      }
      if (sample.time >= end) break;
    }
    // Running out of time ends the loop without an error: the figures so far are still reported,
    // and a short `playedSeconds` misses its target.
    if (Date.now() > stopAt) break;
    await sleep(sampleEveryMs);
  }
  return {
    maxBehind,
    maxAhead,
    heapAtOneMinute: heapAtOneMinute ?? Number.NaN,
    heapAtEnd,
    playedSeconds: last?.time ?? 0,
  };
}

const seconds = (value: number) => `${value.toFixed(1)} s`;
const megabytes = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

function figuresOf(engine: string, measured: Measurement, streamSeconds: number): Figure[] {
  // If playback never reached the first minute, the baseline is NaN, so the growth is NaN too and
  // its comparison with the limit is false: the target counts as missed.
  const growth = measured.heapAtEnd - measured.heapAtOneMinute;
  return [
    {
      name: `${engine}: stream played`,
      value: seconds(measured.playedSeconds),
      target: `>= ${seconds(streamSeconds - 30)}`,
      met: measured.playedSeconds >= streamSeconds - 30,
    },
    {
      name: `${engine}: most media behind the position`,
      value: seconds(measured.maxBehind),
      target: `<= ${maxBehindSeconds} s`,
      met: measured.maxBehind <= maxBehindSeconds,
    },
    { name: `${engine}: most media ahead of the position`, value: seconds(measured.maxAhead) },
    { name: `${engine}: heap after the first minute`, value: megabytes(measured.heapAtOneMinute) },
    {
      name: `${engine}: heap growth to the end`,
      value: megabytes(growth),
      target: `<= ${megabytes(maxHeapGrowthBytes)}`,
      met: growth <= maxHeapGrowthBytes,
    },
  ];
}

export async function run(): Promise<void> {
  if (chromiumPath === undefined) {
    console.log("Skipped: no Chromium found (set CHROME_PATH or put chromium on PATH)");
    return;
  }
  const stream = await startLongStreamServer(loops);
  let site: FixtureWebsite | undefined;
  let host: HostProcess | undefined;
  try {
    site = await startFixtureWebsite();
    // Every episode of the fixture site plays the long stream.
    site.override = (request, response) => {
      // Returning false marks a request as not handled here. The pattern has no end anchor, so a
      // query string after the path still matches.
      if (!/^\/topaz\/api\/[^/]+\/mica\.json/.test(request.url ?? "")) return false;
      response.writeHead(200, { "content-type": "application/json" });
      response.end(JSON.stringify({ stitchedstream: { source: stream.playlistUrl } }));
      return true;
    };
    host = await startHost({
      demo: false,
      args: [
        ...["--site", site.origin, "--stream-service", site.origin],
        ...["--stream-namespace", "show.intl", "--ca", site.caFile],
      ],
    });
    const figures: Figure[] = [];
    const engines = [
      { name: "current Chromium", open: currentChromiumTab },
      { name: "Chromium 79", open: oldChromiumTab },
    ];
    for (const engine of engines) {
      const tab = await engine.open();
      try {
        figures.push(...figuresOf(engine.name, await measure(tab, host, stream), stream.durationSeconds));
      } finally {
        // Closes the whole browser, so the next engine starts without this one competing for the
        // machine.
        await tab.close();
      }
    }
    console.log(
      `A ${stream.durationSeconds / 60}-minute stream of 4 s segments played at ${playbackRate}x, 1280 x 720; ` +
        `buffered media sampled every ${sampleEveryMs} ms, the heap after a garbage collection each minute`,
    );
    printFigures(figures);
  } finally {
    // Closes in the reverse order of starting; `host` or `site` is still undefined if its start
    // failed.
    await host?.close();
    await site?.close();
    await stream.close();
  }
}

// Runs the benchmark only when this module is the script Node was started with, so importing `run`
// starts nothing.
if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) await run();
