import { pathToFileURL } from "node:url";
import { gzipSync } from "node:zlib";
import type { CDPSession, Page } from "playwright-core";
import { chromiumPath, launchChromium, type TestBrowser } from "../test_support/chromium.js";
import { startHost, type HostProcess } from "../test_support/host_process.js";
import { launchOldChromium, type OldChromiumVersion } from "../test_support/old_chromium.js";
import { ms, printFigures, type Figure } from "./support/figure_table.js";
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
import { startBarePage } from "./support/bare_page_server.js";
import { timedGet } from "./support/timed_get.js";
import { listenToProbes, type ProbeSignals } from "./support/probe_signals.js";

/**
 * The page in Chromium with the CPU slowed down 4 times (DevTools' CPU throttling), at 1920 x 1080,
 * against the host with the demo site:
 * - the JavaScript loaded before the first screen, gzipped here at zlib's default level (the host
 *   serves it plain), in kB of 1,000 bytes;
 * - navigation to the frame after the first season card took the focus, minus the time the page
 *   waited for the /api/episodes answer once its entry script had run (median of several loads
 *   in fresh tabs, browser cache off);
 * - the same with the demo's 5,000-episode season added, and each against the first frame of an
 *   empty page loaded after it (one focusable element, no script: the floor the browser sets);
 *   for reference, the same of the bare page (support/bare_page/), loaded after that: the floor
 *   that the one catalogue answer sets under any page built on it;
 * - ArrowRight held along an episode row of 5,000 and one of 30: a keydown, then 100 keydowns with
 *   `repeat` set, 50 ms apart, and one keyup, as a remote's held arrow sends them; keydown to the
 *   next painted frame (95th percentile) against the same held key on twelve plain boxes whose
 *   script only moves the focus, in the same browser; and how often the focus moved after the key
 *   was let go;
 * - 100 ArrowRight presses along the 5,000-episode row, one after the other's frame: keydown to
 *   the next painted frame, and the episode cards in the page against those in view after each.
 * Each is repeated, interleaved with its floor, so that a noisy machine shows as a range of ratios.
 * For reference, the first screen in the old engines of TVs (Chromium 79 and 87), with the same
 * throttling, in their one tab. Needs the built host and page (`npm run build`) and a Chromium.
 */

const throttlingRate = 4;
const viewport = { width: 1920, height: 1080 };
const loads = 5;
const presses = 100;
const frameMs = 1000 / 60;
/** Rounds of the held key, each on the two rows and the plain boxes in turn. */
const holds = 3;
const repeats = 100;
const repeatMs = 50;
/** The targets: ratios to the floor measured in the same run. */
const heldKeyTarget = 1.5;
const firstScreenTargets = { demo: 2, longSeason: 2.5 };
const emptyPageUrl = `data:text/html,${encodeURIComponent(emptyPage)}`;
const focusMovingPageUrl = `data:text/html,${encodeURIComponent(focusMovingPage)}`;
const oldEngines: readonly OldChromiumVersion[] = [79, 87];
/**
 * The network domain is on only to turn the cache off. By default DevTools also keeps a copy of
 * every answer's body and decodes it as text on the page's main thread, which for the 2.6 MB
 * catalogue of the long season cost about 30 ms at 4x that no TV spends.
 */
const devToolsKeepNoBodies = { maxTotalBufferSize: 0, maxResourceBufferSize: 0 };

interface ProbedPage {
  page: Page;
  cdp: CDPSession;
  signals: ProbeSignals;
}

async function throttledPage(browser: TestBrowser): Promise<ProbedPage> {
  const page = await browser.newPage(viewport);
  const signals = listenToProbes(page);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: throttlingRate });
  await cdp.send("Network.enable", devToolsKeepNoBodies);
  await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
  await page.addInitScript({ content: timingProbe });
  return { page, cdp, signals };
}

const timing = async (page: Page) => (await page.evaluate(readTiming)) as PageTiming;

/** Opens the app (or the bare page) in a fresh tab and waits for its first screen. */
async function openFirstScreen(browser: TestBrowser, url: string): Promise<ProbedPage> {
  const probed = await throttledPage(browser);
  await probed.page.goto(url);
  await probed.signals.waitFor("first-screen");
  return probed;
}

const openApp = (browser: TestBrowser, host: HostProcess) => openFirstScreen(browser, host.url);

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

interface FirstScreenFigures {
  /** Navigation to the focused first season card, less the wait for the catalogue, per load. */
  firstScreen: number[];
  moments: Pick<PageTiming, "domContentLoaded" | "apiStart" | "apiEnd" | "apiWaited" | "firstScreen">[];
  /** The empty page's first frame, loaded after each load of the app. */
  emptyShown: number[];
  /** Each load's first screen over the empty page's that followed it. */
  ratios: number[];
  /** The bare page's first screen over the same empty page's, loaded after it. */
  bareRatios: number[];
  /** The JavaScript loaded before the first screen, gzipped. */
  jsBytes: number;
}

/** Navigation to the focused first season card, less the wait for the catalogue. */
function firstScreenLessWait(timed: PageTiming): number {
  if (timed.firstScreen === null || timed.apiWaited === null) throw new Error("no first screen");
  return timed.firstScreen - timed.apiWaited;
}

async function measureFirstScreen(browser: TestBrowser, hostArgs: readonly string[] = []) {
  const host = await startHost({ args: hostArgs });
  const bare = await startBarePage(host.url).catch(async (error: unknown) => {
    await host.close();
    throw error;
  });
  try {
    // An unmeasured load of each lets the host discover the seasons and warm up.
    await (await openApp(browser, host)).page.close();
    await (await openFirstScreen(browser, bare.url)).page.close();
    const figures: FirstScreenFigures = {
      firstScreen: [],
      moments: [],
      emptyShown: [],
      ratios: [],
      bareRatios: [],
      jsBytes: 0,
    };
    let scripts: string[] = [];
    for (let load = 0; load < loads; load++) {
      const { page } = await openApp(browser, host);
      const timed = await timing(page);
      await page.close();
      const firstScreen = firstScreenLessWait(timed);
      figures.firstScreen.push(firstScreen);
      figures.moments.push(timed);
      scripts = timed.scripts;

      const empty = await openEmptyPage(browser);
      const emptyShown = (await timing(empty.page)).documentShown!;
      await empty.page.close();
      figures.emptyShown.push(emptyShown);
      figures.ratios.push(firstScreen / emptyShown);

      const barePage = await openFirstScreen(browser, bare.url);
      figures.bareRatios.push(firstScreenLessWait(await timing(barePage.page)) / emptyShown);
      await barePage.page.close();
    }
    figures.jsBytes = await gzippedBytes(scripts);
    return figures;
  } finally {
    await bare.close();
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
    await page.send("Network.enable", devToolsKeepNoBodies);
    await page.send("Network.setCacheDisabled", { cacheDisabled: true });
    await page.send("Page.addScriptToEvaluateOnNewDocument", { source: timingProbe });
    const firstScreen: number[] = [];
    // The first load is not measured: the host discovers the seasons and warms up.
    for (let load = 0; load <= loads; load++) {
      await page.goto("about:blank");
      await page.goto(host.url);
      await page.waitForLine("__bench:first-screen", { times: load + 1, timeoutMs: 60_000 });
      const figures = await page.evaluate<PageTiming>(readTiming);
      const lessWait = firstScreenLessWait(figures);
      if (load > 0) firstScreen.push(lessWait);
    }
    return { product: browser.product, firstScreen: median(firstScreen) };
  } finally {
    await browser.close();
    await host.close();
  }
}

/** Opens the app and moves the focus onto the first episode card of its last season, the long one. */
async function openLongRow(browser: TestBrowser, host: HostProcess, episodes: number): Promise<ProbedPage> {
  const app = await openApp(browser, host);
  const { page } = app;
  const longSeason = (await page.locator(".season-card").allTextContents()).at(-1)!;
  await pressUntilFocused(page, "ArrowRight", longSeason);
  await page.keyboard.press("Enter");
  await pollPage(
    page,
    `Number(document.querySelector(".episode-row [aria-setsize]")?.getAttribute("aria-setsize")) === ${episodes}`,
  );
  await page.keyboard.press("ArrowDown");
  await pollPage(page, `document.activeElement?.matches(".episode-card") ?? false`);
  await page.waitForTimeout(500);
  return app;
}

async function measureLongRow(browser: TestBrowser, host: HostProcess) {
  const app = await openLongRow(browser, host, 5000);
  const row = await pressRight(app, true);
  await app.page.close();

  const empty = await openEmptyPage(browser);
  await empty.page.focus("#only");
  const floor = await pressRight(empty, false);
  await empty.page.close();

  const moving = await openEmptyPage(browser, focusMovingPageUrl);
  await moving.page.focus("#box0");
  const focusFloor = await pressRight(moving, false);
  await moving.page.close();
  return { row, floor, focusFloor };
}

interface HeldKeyFigures {
  keyToFrame: number[];
  /** How often the focus moved while the key was held, and after it was let go. */
  moved: number;
  ranOn: number;
}

const sleepUntil = (time: number) =>
  new Promise((resolve) => setTimeout(resolve, Math.max(0, time - performance.now())));

/**
 * Holds ArrowRight as a remote does: one keydown, `repeats` more with `repeat` set, `repeatMs`
 * apart, then one keyup. The events go out on their own clock, whether or not the page keeps up, so
 * a page that falls behind has them queue up as on a TV.
 */
async function holdRight({ page, cdp }: ProbedPage): Promise<HeldKeyFigures> {
  const key = { key: "ArrowRight", code: "ArrowRight", windowsVirtualKeyCode: 39, nativeVirtualKeyCode: 39 };
  await page.evaluate(resetKeyTimings);
  const sent: Promise<unknown>[] = [];
  const start = performance.now();
  for (let press = 0; press <= repeats; press++) {
    await sleepUntil(start + press * repeatMs);
    sent.push(cdp.send("Input.dispatchKeyEvent", { type: "rawKeyDown", ...key, autoRepeat: press > 0 }));
  }
  await sleepUntil(start + (repeats + 1) * repeatMs);
  sent.push(cdp.send("Input.dispatchKeyEvent", { type: "keyUp", ...key }));
  await Promise.all(sent);
  // Long enough for a page that fell behind to work off what queued up.
  await page.waitForTimeout(1500);
  const { keyToFrame, focusMoves, keyUps } = await timing(page);
  const releasedAt = keyUps[0];
  if (releasedAt === undefined) throw new Error("the page saw no keyup");
  const ranOn = focusMoves.filter((time) => time > releasedAt).length;
  return { keyToFrame, moved: focusMoves.length - ranOn, ranOn };
}

interface HeldKeyRound {
  rows: Record<"long" | "short", HeldKeyFigures>;
  boxes: HeldKeyFigures;
}

const shortRow = 30;

/** `holds` rounds of the held key, each on the 5,000 row, the row of 30 and the plain boxes. */
async function measureHeldKey(browser: TestBrowser, longHost: HostProcess, shortHost: HostProcess) {
  const rounds: HeldKeyRound[] = [];
  for (let round = 0; round < holds; round++) {
    const held = async (host: HostProcess, episodes: number) => {
      const app = await openLongRow(browser, host, episodes);
      const figures = await holdRight(app);
      await app.page.close();
      return figures;
    };
    const long = await held(longHost, 5000);
    const short = await held(shortHost, shortRow);
    const moving = await openEmptyPage(browser, focusMovingPageUrl);
    await moving.page.focus("#box0");
    const boxes = await holdRight(moving);
    await moving.page.close();
    rounds.push({ rows: { long, short }, boxes });
  }
  return rounds;
}

/** The 95th percentile by the Event Timing API, which reports only presses of 16 ms or more. */
function eventTimingP95(slow: readonly number[]): string {
  const needed = Math.ceil(presses * 0.05);
  if (slow.length < needed) return "< 16 ms";
  return ms([...slow].sort((a, b) => b - a)[needed - 1]!);
}

/** A ratio with the range it took over the rounds, e.g. "1.32x (1.20–1.45x)". */
function ratioRange(ratios: readonly number[]): string {
  const x = (value: number) => `${value.toFixed(2)}x`;
  return `${x(median(ratios))} (${x(Math.min(...ratios))}–${x(Math.max(...ratios))})`;
}

/** Milliseconds as a median with their range, e.g. "21.3 ms (20.1–24.0)". */
function msRange(values: readonly number[]): string {
  return `${ms(median(values))} (${Math.min(...values).toFixed(1)}–${Math.max(...values).toFixed(1)})`;
}

function firstScreenFigures(name: string, figures: FirstScreenFigures, target: number): Figure[] {
  return [
    {
      name: `first screen, ${name} / empty page's first frame`,
      value: ratioRange(figures.ratios),
      target: `<= ${target}x`,
      met: median(figures.ratios) <= target,
    },
    {
      name: "  navigation to focused season card, minus the wait for /api/episodes",
      value: msRange(figures.firstScreen),
    },
    { name: "  empty page: navigation to its first frame", value: msRange(figures.emptyShown) },
    { name: "  for reference, the bare page / the empty page's", value: ratioRange(figures.bareRatios) },
  ];
}

function heldKeyFigures(name: string, rounds: readonly HeldKeyRound[], row: "long" | "short"): Figure[] {
  const p95 = (figures: HeldKeyFigures) => percentile(figures.keyToFrame, 95);
  const ratios = rounds.map((round) => p95(round.rows[row]) / p95(round.boxes));
  const ranOn = Math.max(...rounds.map((round) => round.rows[row].ranOn));
  return [
    {
      name: `held arrow, ${name}: keydown to next frame p95 / plain boxes'`,
      value: ratioRange(ratios),
      target: `<= ${heldKeyTarget}x`,
      met: median(ratios) <= heldKeyTarget,
    },
    { name: "  the row: keydown to next frame, p95", value: msRange(rounds.map((r) => p95(r.rows[row]))) },
    {
      name: "  the row: keydown to next frame, median",
      value: msRange(rounds.map((r) => median(r.rows[row].keyToFrame))),
    },
    {
      name: "  focus moves after the key was let go, most in a round",
      value: String(ranOn),
      target: "<= 1",
      met: ranOn <= 1,
    },
  ];
}

export async function run(): Promise<void> {
  if (chromiumPath === undefined) {
    console.log("Skipped: no Chromium found (set CHROME_PATH or put chromium on PATH)");
    return;
  }
  const browser = await launchChromium();
  try {
    const demo = await measureFirstScreen(browser);
    const long = await measureFirstScreen(browser, ["--demo-long-season"]);
    const { jsBytes } = demo;
    const moment = (key: keyof FirstScreenFigures["moments"][number]) =>
      ms(median(demo.moments.map((timing) => timing[key] ?? Number.NaN)));
    const longHost = await startHost({ args: ["--demo-long-season"] });
    const shortHost = await startHost({
      args: ["--demo-long-season", "--demo-long-season-episodes", String(shortRow)],
    });
    let held: HeldKeyRound[];
    let tapped: Awaited<ReturnType<typeof measureLongRow>>;
    try {
      held = await measureHeldKey(browser, longHost, shortHost);
      tapped = await measureLongRow(browser, longHost);
    } finally {
      await longHost.close();
      await shortHost.close();
    }
    const { row, floor, focusFloor } = tapped;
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
    const firstScreenMs = median(demo.firstScreen);
    const p95 = percentile(row.keyToFrame, 95);
    const worst = row.worst!;
    const cardLimit = 2 * worst.inView + 10;
    const boxesP95 = held.map((round) => percentile(round.boxes.keyToFrame, 95));
    const movedRange = (figures: HeldKeyFigures[]) =>
      `${Math.min(...figures.map((f) => f.moved))}–${Math.max(...figures.map((f) => f.moved))}`;
    console.log(
      `Chromium, CPU throttled ${throttlingRate}x, ${viewport.width} x ${viewport.height}; first screen: ` +
        `${loads} loads in fresh tabs, cache off, each followed by the empty page (one focusable element); ` +
        `held arrow: ${holds} rounds of a keydown and ${repeats} repeats ${repeatMs} ms apart on each row ` +
        `and on plain boxes (twelve focusable boxes and a key listener that focuses the next); the focus ` +
        `moved ${movedRange(held.map((r) => r.rows.long))} cards on the 5,000 row, ` +
        `${movedRange(held.map((r) => r.rows.short))} on the row of ${shortRow}; ${presses} single ` +
        `ArrowRight presses in the 5,000-episode season (the focus moved ${row.moved ?? "?"} cards). ` +
        `Ratios: median of the rounds (their range)`,
    );
    printFigures([
      {
        name: "JavaScript before the first screen, gzipped",
        value: `${(jsBytes / 1000).toFixed(1)} kB`,
        target: "<= 100 kB",
        met: jsBytes <= 100_000,
      },
      ...firstScreenFigures("demo catalogue", demo, firstScreenTargets.demo),
      ...firstScreenFigures("5,000-episode season", long, firstScreenTargets.longSeason),
      {
        name: "navigation to focused season card, minus the wait for /api/episodes (demo catalogue)",
        value: ms(firstScreenMs),
        target: "<= 300 ms",
        met: firstScreenMs <= 300,
      },
      { name: "  from navigation: entry script run (DOMContentLoaded)", value: moment("domContentLoaded") },
      { name: "  from navigation: /api/episodes requested", value: moment("apiStart") },
      { name: "  from navigation: /api/episodes answered", value: moment("apiEnd") },
      { name: "  the wait for it after the entry script had run (subtracted)", value: moment("apiWaited") },
      { name: "  from navigation: first screen painted", value: moment("firstScreen") },
      ...old.map(({ product, firstScreen }) => ({
        name: `  first screen (as above) in ${product.replace(/^HeadlessChrome\//, "Chromium ")}`,
        value: firstScreen,
      })),
      ...heldKeyFigures("5,000-episode row", held, "long"),
      ...heldKeyFigures(`row of ${shortRow}`, held, "short"),
      { name: "  plain boxes: keydown to next frame, p95", value: msRange(boxesP95) },
      {
        name: "  plain boxes: keydown to next frame, median",
        value: msRange(held.map((round) => median(round.boxes.keyToFrame))),
      },
      { name: "single presses: keydown to next frame, median", value: ms(median(row.keyToFrame)) },
      {
        name: "single presses: keydown to next frame, 95th percentile",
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
