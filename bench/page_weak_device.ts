import { pathToFileURL } from "node:url";
import { gzipSync } from "node:zlib";
import type { Page } from "playwright-core";
import { chromiumPath, launchChromium, type TestBrowser } from "../test_support/chromium.js";
import { startHost, type HostProcess } from "../test_support/host_process.js";
import { launchOldChromium, type OldChromiumVersion } from "../test_support/old_chromium.js";
import { ms, printFigures } from "./support/figure_table.js";
import {
  countEpisodeCards,
  emptyPage,
  focusMovingPage,
  focusedName,
  readTiming,
  resetKeyTimings,
  timingProbe,
  type CardCount,
  type PageTiming,
} from "./support/page_probes.js";
import { median, percentile } from "./support/statistics.js";
import { timedGet } from "./support/timed_get.js";
import { listenToProbes, type ProbeSignals } from "./support/probe_signals.js";

/**
 * The page in Chromium with the CPU slowed down 4 times (DevTools' CPU throttling), at 1920 x 1080,
 * against the host with the demo site:
 * - the JavaScript loaded before the first screen, gzipped here at zlib's default level (the host
 *   serves it plain), in kB of 1,000 bytes;
 * - navigation to the frame after the first season card took the focus, minus the time the
 *   /api/episodes answer took (median of several loads in fresh tabs, browser cache off);
 * - 100 ArrowRight presses along the episode row of the demo's 5,000-episode season: keydown to
 *   the next painted frame (median, 95th percentile), and the episode cards in the page against
 *   those in view after each press.
 * For reference, the same probes on a page with one focusable element and no script, in the same
 * browser with the same throttling, give the floor that the browser itself sets; and the first
 * screen in the old engines of TVs (Chromium 79 and 87), with the same throttling, in their one tab.
 * Needs the built host and page (`npm run build`) and a Chromium.
 */

const throttlingRate = 4;
const viewport = { width: 1920, height: 1080 };
const loads = 5;
const presses = 100;
const frameMs = 1000 / 60;
const emptyPageUrl = `data:text/html,${encodeURIComponent(emptyPage)}`;
const focusMovingPageUrl = `data:text/html,${encodeURIComponent(focusMovingPage)}`;
const oldEngines: readonly OldChromiumVersion[] = [79, 87];

interface ProbedPage {
  page: Page;
  signals: ProbeSignals;
}

async function throttledPage(browser: TestBrowser): Promise<ProbedPage> {
  const page = await browser.newPage(viewport);
  const signals = listenToProbes(page);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: throttlingRate });
  await cdp.send("Network.enable");
  await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
  await page.addInitScript({ content: timingProbe });
  return { page, signals };
}

const timing = async (page: Page) => (await page.evaluate(readTiming)) as PageTiming;

/** Opens the page in a fresh tab and waits for its first screen. */
async function openApp(browser: TestBrowser, host: HostProcess): Promise<ProbedPage> {
  const probed = await throttledPage(browser);
  await probed.page.goto(host.url);
  await probed.signals.waitFor("first-screen");
  return probed;
}

/** Opens the empty page (or another page without the app) in a fresh tab and waits for its first frame. */
async function openEmptyPage(browser: TestBrowser, url = emptyPageUrl): Promise<ProbedPage> {
  const probed = await throttledPage(browser);
  await probed.page.goto(url);
  await probed.signals.waitFor("document-shown");
  return probed;
}

async function gzippedBytes(urls: readonly string[]): Promise<number> {
  let total = 0;
  for (const url of new Set(urls)) {
    const answer = await timedGet(url);
    if (answer.status !== 200) throw new Error(`${url} answered ${answer.status}`);
    total += gzipSync(Buffer.from(answer.body, "utf8")).length;
  }
  return total;
}

/** Polls a condition in the page. */
async function pollPage(page: Page, condition: string, timeoutMs = 60_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await page.evaluate(condition))) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${condition}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

async function pressUntilFocused(page: Page, key: string, name: string): Promise<void> {
  for (let step = 0; step < 20 && (await page.evaluate(focusedName)) !== name; step++) {
    await page.keyboard.press(key);
  }
  const focused = await page.evaluate(focusedName);
  if (focused !== name) throw new Error(`could not move the focus to ${name}; it is on ${focused}`);
}

interface PressFigures {
  keyToFrame: number[];
  slowKeyEvents: number[];
  /** The count after the press that left the most cards beyond the limit. */
  worst: CardCount | undefined;
  /** How many cards the focus moved along the row over all presses. */
  moved: number | null;
}

/** Presses ArrowRight `presses` times, one after the other's frame, counting cards after each. */
async function pressRight({ page, signals }: ProbedPage, countCards: boolean): Promise<PressFigures> {
  const cards = async () => (await page.evaluate(countEpisodeCards)) as CardCount;
  const excess = (count: CardCount) => count.inPage - (2 * count.inView + 10);
  const startIndex = (await cards()).focusedIndex;
  let worst: CardCount | undefined;
  await page.evaluate(resetKeyTimings);
  const framesBefore = signals.count("key-frame");
  for (let press = 1; press <= presses; press++) {
    await page.keyboard.press("ArrowRight");
    await signals.waitFor("key-frame", framesBefore + press, 30_000);
    // Lets the frames that follow the press settle before counting and pressing again.
    await page.waitForTimeout(50);
    if (countCards) {
      const count = await cards();
      if (worst === undefined || excess(count) > excess(worst)) worst = count;
    }
  }
  const { keyToFrame, slowKeyEvents } = await timing(page);
  const endIndex = (await cards()).focusedIndex;
  const moved = startIndex === null || endIndex === null ? null : endIndex - startIndex;
  return { keyToFrame, slowKeyEvents, worst, moved };
}

async function measureFirstScreen(browser: TestBrowser) {
  const host = await startHost();
  try {
    // An unmeasured load lets the host discover the seasons and warm up.
    await (await openApp(browser, host)).page.close();
    const firstScreen: number[] = [];
    const moments: Pick<PageTiming, "domContentLoaded" | "apiStart" | "apiEnd" | "firstScreen">[] = [];
    const emptyShown: number[] = [];
    let scripts: string[] = [];
    for (let load = 0; load < loads; load++) {
      const { page } = await openApp(browser, host);
      const figures = await timing(page);
      await page.close();
      if (figures.firstScreen === null || figures.apiDuration === null) throw new Error("no first screen");
      firstScreen.push(figures.firstScreen - figures.apiDuration);
      moments.push(figures);
      scripts = figures.scripts;

      const empty = await openEmptyPage(browser);
      emptyShown.push((await timing(empty.page)).documentShown!);
      await empty.page.close();
    }
    return { jsBytes: await gzippedBytes(scripts), firstScreen, moments, emptyShown };
  } finally {
    await host.close();
  }
}

/**
 * The first screen in an old Chromium, as `measureFirstScreen` takes it but in the engine's one tab
 * (these single-process builds open no second one): each load navigates it afresh, cache off.
 */
async function measureOldFirstScreen(version: OldChromiumVersion) {
  const host = await startHost();
  const browser = await launchOldChromium(version, viewport);
  try {
    const { page } = browser;
    await page.send("Emulation.setCPUThrottlingRate", { rate: throttlingRate });
    await page.send("Network.enable");
    await page.send("Network.setCacheDisabled", { cacheDisabled: true });
    await page.send("Page.addScriptToEvaluateOnNewDocument", { source: timingProbe });
    const firstScreen: number[] = [];
    // The first load is not measured: the host discovers the seasons and warms up.
    for (let load = 0; load <= loads; load++) {
      await page.goto("about:blank");
      await page.goto(host.url);
      await page.waitForLine("__bench:first-screen", { times: load + 1, timeoutMs: 60_000 });
      const figures = await page.evaluate<PageTiming>(readTiming);
      if (figures.firstScreen === null || figures.apiDuration === null) throw new Error("no first screen");
      if (load > 0) firstScreen.push(figures.firstScreen - figures.apiDuration);
    }
    return { product: browser.product, firstScreen: median(firstScreen) };
  } finally {
    await browser.close();
    await host.close();
  }
}

async function measureLongRow(browser: TestBrowser) {
  const host = await startHost({ args: ["--demo-long-season"] });
  try {
    const app = await openApp(browser, host);
    const { page } = app;
    const longSeason = (await page.locator(".season-card").allTextContents()).at(-1)!;
    await pressUntilFocused(page, "ArrowRight", longSeason);
    await page.keyboard.press("Enter");
    await pollPage(
      page,
      `Number(document.querySelector(".episode-row [aria-setsize]")?.getAttribute("aria-setsize")) >= 5000`,
    );
    await page.keyboard.press("ArrowDown");
    await pollPage(page, `document.activeElement?.matches(".episode-card") ?? false`);
    await page.waitForTimeout(500);
    const row = await pressRight(app, true);
    await page.close();

    const empty = await openEmptyPage(browser);
    await empty.page.focus("#only");
    const floor = await pressRight(empty, false);
    await empty.page.close();

    const moving = await openEmptyPage(browser, focusMovingPageUrl);
    await moving.page.focus("#box0");
    const focusFloor = await pressRight(moving, false);
    await moving.page.close();
    return { row, floor, focusFloor };
  } finally {
    await host.close();
  }
}

/** The 95th percentile by the Event Timing API, which reports only presses of 16 ms or more. */
function eventTimingP95(slow: readonly number[]): string {
  const needed = Math.ceil(presses * 0.05);
  if (slow.length < needed) return "< 16 ms";
  return ms([...slow].sort((a, b) => b - a)[needed - 1]!);
}

export async function run(): Promise<void> {
  if (chromiumPath === undefined) {
    console.log("Skipped: no Chromium found (set CHROME_PATH or put chromium on PATH)");
    return;
  }
  const browser = await launchChromium();
  try {
    const { jsBytes, firstScreen, moments, emptyShown } = await measureFirstScreen(browser);
    const moment = (key: keyof (typeof moments)[number]) =>
      ms(median(moments.map((timing) => timing[key] ?? Number.NaN)));
    const { row, floor, focusFloor } = await measureLongRow(browser);
    // An old engine that will not start on a busy machine is reported, not fatal to the rest.
    const old: { product: string; firstScreen: string }[] = [];
    for (const version of oldEngines) {
      try {
        const { product, firstScreen } = await measureOldFirstScreen(version);
        old.push({ product, firstScreen: ms(firstScreen) });
      } catch (error) {
        const reason = error instanceof Error ? error.message.split("\n")[0]! : String(error);
        old.push({ product: `Chromium ${version}`, firstScreen: `not measured (${reason})` });
      }
    }
    const firstScreenMs = median(firstScreen);
    const p95 = percentile(row.keyToFrame, 95);
    const worst = row.worst!;
    const cardLimit = 2 * worst.inView + 10;
    console.log(
      `Chromium, CPU throttled ${throttlingRate}x, ${viewport.width} x ${viewport.height}; first screen: ` +
        `median of ${loads} loads in fresh tabs, cache off; ${presses} ArrowRight presses in the ` +
        `5,000-episode season (the focus moved ${row.moved ?? "?"} cards); empty page: one focusable element; ` +
        `plain boxes: twelve focusable boxes and a key listener that focuses the next`,
    );
    printFigures([
      {
        name: "JavaScript before the first screen, gzipped",
        value: `${(jsBytes / 1000).toFixed(1)} kB`,
        target: "<= 100 kB",
        met: jsBytes <= 100_000,
      },
      {
        name: "navigation to focused season card, minus /api/episodes",
        value: ms(firstScreenMs),
        target: "<= 300 ms",
        met: firstScreenMs <= 300,
      },
      { name: "  from navigation: entry script run (DOMContentLoaded)", value: moment("domContentLoaded") },
      { name: "  from navigation: /api/episodes requested", value: moment("apiStart") },
      { name: "  from navigation: /api/episodes answered", value: moment("apiEnd") },
      { name: "  from navigation: first screen painted", value: moment("firstScreen") },
      { name: "  empty page: navigation to its first frame", value: ms(median(emptyShown)) },
      ...old.map(({ product, firstScreen }) => ({
        name: `  first screen (as above) in ${product.replace(/^HeadlessChrome\//, "Chromium ")}`,
        value: firstScreen,
      })),
      { name: "keydown to next frame, median", value: ms(median(row.keyToFrame)) },
      {
        name: "keydown to next frame, 95th percentile",
        value: ms(p95),
        target: `<= ${frameMs.toFixed(1)} ms`,
        met: p95 <= frameMs,
      },
      { name: "  the same by the Event Timing API", value: eventTimingP95(row.slowKeyEvents) },
      { name: "  empty page: keydown to next frame, median", value: ms(median(floor.keyToFrame)) },
      { name: "  empty page: keydown to next frame, p95", value: ms(percentile(floor.keyToFrame, 95)) },
      {
        name: "  plain boxes, the focus moved: median",
        value: ms(median(focusFloor.keyToFrame)),
      },
      {
        name: "  plain boxes, the focus moved: p95",
        value: ms(percentile(focusFloor.keyToFrame, 95)),
      },
      {
        name: "episode cards in the page (in view), worst press",
        value: `${worst.inPage} (${worst.inView})`,
        target: `<= 2 x in view + 10 = ${cardLimit}`,
        met: worst.inPage <= cardLimit,
      },
    ]);
  } finally {
    await browser.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) await run();
