/*
 * Drives the page in Chromium 64, 79, 87 and 92 with real key presses and compares sizes, focus,
 * playback and stored progress. Each engine gets one browser page and one main host for all its
 * tests. After the first test each one starts on the screen the previous one left, so they cannot
 * be reordered or run singly. What is read from the page comes from scripts kept as strings, which
 * are spliced into larger conditions and evaluated there. The engine that cannot play gets a test
 * of the failure screen in place of the playback tests.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  launchOldChromium,
  type OldChromiumBrowser,
  type OldChromiumVersion,
} from "../test_support/old_chromium.js";
import type { CdpPage } from "../test_support/cdp_page.js";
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
import { insetBox, shareShowingTheVideo } from "./support/screenshot_pixels.js";

// The scripts below run in the old engines as written: ES2017, nothing newer.
const overlayTitle = `(function () {
  var title = document.querySelector(".video-player-controls-title");
  return title === null ? null : title.textContent;
})()`;
/**
 * Matches only when the page for "/" is not hidden and holds a season tab, so a home screen kept
 * hidden behind the video does not count.
 */
const homeShown = `document.querySelector('.page[data-path="/"]:not([hidden]) [role="tab"]') !== null`;
/**
 * Gives null while there is no video element. Conditions that may run that early test for null
 * first, because reading time from null would throw in the page.
 */
const videoState = `(function () {
  var video = document.querySelector(".video-player video");
  return video === null ? null : { time: video.currentTime, source: video.currentSrc, paused: video.paused };
})()`;

/**
 * JSON.stringify turns both arguments into quoted script text, so a selector with quotes of its
 * own, such as [aria-selected="true"], survives being placed in the expression. The expression
 * throws in the page if nothing matches.
 */
function styleOf(selector: string, property: string): string {
  return `getComputedStyle(document.querySelector(${JSON.stringify(selector)}))[${JSON.stringify(property)}]`;
}

/**
 * Looks at the focus before each press, so it presses nothing when the element is focused already.
 * That lets a test begin whether the previous one left the focus on the tabs, on a card or on the
 * play button.
 */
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
  // Names the element that holds the focus at the end, which shows where the key presses got
  // stuck.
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

  // First, on a host of its own: each test after it goes on from where the one before left the page.
  it("reads a season of 5,000 episodes, its answer scanned in a worker", async () => {
    // The long season runs on a second host, so the shared one keeps its usual catalogue: four
    // tabs here, three in the tests that follow.
    const longHost = await startHost({ args: ["--demo-long-season"] });
    try {
      const page = browser.page;
      await page.goto(longHost.url);
      await page.waitFor(`document.querySelectorAll('[role="tab"]').length === 4`);
      expect(await page.evaluate(seasonLabels)).toEqual(["Staffel 1", "Staffel 2", "Staffel 3", "Staffel 4"]);
      expect(await page.evaluate(catalogueWorkerLoaded)).toBe(true);
      expect(page.lines.filter((line) => line.startsWith("pageerror"))).toEqual([]);
      // Off the host before it goes: its idle loads would fail in the page.
      await page.goto("about:blank");
    } finally {
      await longHost.close();
    }
  });

  it("shows the browse screen at the stage's sizes and moves the focus with the keys", async () => {
    const page = browser.page;
    // Makes sure the intended engine was started. For version 64 the pattern is /64 followed by a
    // dot, so a longer number beginning with 64 does not match.
    expect(browser.product).toMatch(new RegExp(`/${version}\\.`));
    await page.goto(host.url);
    await page.waitFor(`document.querySelectorAll('[role="tab"]').length === 3`);

    expect(await page.evaluate(seasonLabels)).toEqual(["Staffel 1", "Staffel 2", "Staffel 3"]);
    expect(await page.evaluate(focusedName)).toBe("Staffel 1");
    expect(await page.evaluate(selectedSeason)).toBe("Staffel 1");
    expect(await page.evaluate("document.documentElement.lang")).toBe("de");
    // The 960 x 540 stage fills 1280 x 720: a season card is 65 units, an episode card 200 x 125.
    const seasonCard = await page.evaluate<{ height: number }>(boxOf('[role="tab"]'));
    // 1280 / 960 is 4/3, so 65 units come to 86.67 pixels. With one digit of precision toBeCloseTo
    // accepts a difference below 0.05.
    expect(seasonCard.height).toBeCloseTo((65 * 4) / 3, 1);
    const episodeCard = await page.evaluate<{ width: number; height: number }>(boxOf(".episode-card"));
    // 200 units are 266.67 pixels wide and 125 units are 166.67 high.
    expect(episodeCard.width).toBeCloseTo((200 * 4) / 3, 1);
    expect(episodeCard.height).toBeCloseTo((125 * 4) / 3, 1);

    await page.press("ArrowRight");
    expect(await page.evaluate(focusedName)).toBe("Staffel 2");
    await page.press("Enter");
    // The log line shows that the page has handled the key, so the selected tab is read after the
    // change and not during it.
    await page.waitForLine("Selecting season 2");
    expect(await page.evaluate(selectedSeason)).toBe("Staffel 2");
    expect(await page.evaluate(styleOf('[role="tab"][aria-selected="true"]', "backgroundColor"))).toBe(
      "rgb(255, 255, 255)",
    );

    await page.press("ArrowDown");
    // The card's name is read before Enter, because the focus then moves to the play button. The
    // panel's title has to equal it, which ties the panel to the chosen card.
    const episode = await page.evaluate<string>(focusedName);
    await page.press("Enter");
    await page.waitFor(`document.querySelector(".episode-info-title") !== null`);
    expect(await page.evaluate(`document.querySelector(".episode-info-title").textContent`)).toBe(episode);
    expect(await page.evaluate(focusedName)).toBe("Folge abspielen");
    // The play button's icon keeps its 8-unit distance from the label without a flex gap.
    const icon = await page.evaluate<{ left: number; width: number }>(boxOf(".play-button-icon"));
    const button = await page.evaluate<{ left: number }>(boxOf(".play-button"));
    // Measured from the button's left edge, where the icon starts 16 units in, which is 21.33
    // pixels.
    expect(icon.left - button.left).toBeCloseTo((16 * 4) / 3, 1);
    // Texts too long for the panel end in an ellipsis on their last line, inside the stage.
    const long = await page.evaluate<{ inside: string[]; titleLines: number }>(longInfoTexts);
    // The line count may come out as a fraction and toEqual compares exactly, so it is rounded
    // first.
    expect({ ...long, titleLines: Math.round(long.titleLines) }).toEqual(longInfoTextsClipped);
    expect(page.lines.filter((line) => line.startsWith("pageerror"))).toEqual([]);
  });

  // The choice falls while the tests are being registered. The return at the end of this block
  // leaves the describe callback, so the playback tests below do not exist for such an engine.
  if (!plays) {
    it("stops after three episodes in a row that cannot start, with Zurück focused", async () => {
      const page = browser.page;
      await pressUntilFocused(page, "ArrowDown", (name) => name === "Folge abspielen");
      await page.press("Enter");
      // Compares the alert's whole text, so an alert with any other message does not pass for the
      // final stop.
      const stopShown = `(function () {
        var alert = document.querySelector('[role="alert"]');
        return alert !== null && alert.textContent === "Diese Folgen können gerade nicht abgespielt werden.";
      })()`;
      // The time has to cover three failed starts in a row before the message appears.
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
    // The script is inserted twice and therefore runs twice; the null test comes first because the
    // video element appears only some time after Enter.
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
    // 35 units are 46.67 pixels.
    expect(bar.height).toBeCloseTo((35 * 4) / 3, 1);
    expect(await page.evaluate(styleOf(".progress-bar", "backgroundColor"))).toBe("rgba(103, 80, 164, 0.24)");

    // Back hides the overlay first; once it is hidden, back leaves for the same home screen.
    await page.press("Escape");
    await page.waitForLine("Animation value: 0.0");
    await page.press("Escape");
    await page.waitFor(homeShown);
    await page.waitForLine("Exiting video screen");
    // Season 2 was chosen in the browse test, so finding it still selected shows that the home
    // screen kept its state while the video was open.
    expect(await page.evaluate(selectedSeason)).toBe("Staffel 2");
    expect(page.lines.filter((line) => line.startsWith("pageerror"))).toEqual([]);
  });

  it("has stored how far the episode played", async () => {
    // The save made as the video screen closes is the last one; it may still be on its way.
    let stored: { position: number; duration: number }[] = [];
    // Asks at once and then every 100 ms, up to 30 times, which makes about three seconds of
    // waiting. The loop ends with the first answer that holds an entry.
    for (let attempt = 0; attempt < 30 && stored.length === 0; attempt++) {
      if (attempt > 0) await new Promise((resolve) => setTimeout(resolve, 100));
      const answer = await fetch(new URL("/api/progress", host.url));
      expect(answer.status).toBe(200);
      stored = Object.values((await answer.json()) as Record<string, { position: number; duration: number }>);
    }
    // Only one episode has played on this host so far, so exactly one entry is expected. A test
    // that plays another episode before this one would break the count.
    expect(stored).toHaveLength(1);
    expect(stored[0]!.position).toBeGreaterThan(1);
    expect(stored[0]!.duration).toBeGreaterThan(stored[0]!.position);
  });

  it("pauses on media pause, resumes on media play, changes episode on the channel keys, leaves on stop", async () => {
    const page = browser.page;
    await pressUntilFocused(page, "ArrowDown", (name) => name === "Folge abspielen");
    // Kept for the channel keys below, which have to lead away from this title and back to it.
    const chosen = await page.evaluate<string>(`document.querySelector(".episode-info-title").textContent`);
    await page.press("Enter");
    await page.waitFor(`(${videoState}) !== null && (${videoState}).time > 0.5`);

    // Keys by their codes alone, as Tizen and webOS send them; a second press keeps the state
    // rather than toggling it.
    for (const [code, paused] of [
      [19, true],
      [19, true],
      [415, false],
      [415, false],
    ] as const) {
      await page.pressRemoteKey("Unidentified", code);
      await page.waitFor(`(${videoState}).paused === ${paused}`);
      // On the second press of a key the wait above succeeds at once, since the state already
      // matches. The pause gives a wrong toggle time to take effect before the state is read
      // again.
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect((await page.evaluate<{ paused: boolean }>(videoState)).paused).toBe(paused);
    }

    await page.pressRemoteKey("Unidentified", 427);
    // The title is null while the overlay is not there, and null also differs from the chosen
    // title, so it is ruled out separately.
    await page.waitFor(`${overlayTitle} !== null && ${overlayTitle} !== ${JSON.stringify(chosen)}`);
    await page.pressRemoteKey("Unidentified", 428);
    // One step forward and one step back must end on the very episode that was chosen.
    await page.waitFor(`${overlayTitle} === ${JSON.stringify(chosen)}`);

    // Stop leaves even while the overlay shows, saving the position of that moment.
    await page.waitFor(`(${videoState}) !== null && (${videoState}).time > 0.5`);
    await page.press("ArrowRight");
    await page.waitFor(`(${videoState}).time > 12`);
    // Read just before the stop key, so the position saved on leaving should be about this one or
    // slightly later.
    const stoppedAt = (await page.evaluate<{ time: number }>(videoState)).time;
    // The log still holds the exit from the earlier playback test. Waiting for the line alone
    // would succeed at once, so the test counts the exits so far and waits for one more.
    const exits = page.count("Exiting video screen");
    await page.pressRemoteKey("Unidentified", 413);
    await page.waitFor(homeShown);
    await page.waitForLine("Exiting video screen", { times: exits + 1 });
    let saved = 0;
    // Polls until the save has arrived. A quarter of a second of slack is allowed: stopped at
    // 12.4, a stored position from 12.15 on is accepted.
    for (let attempt = 0; attempt < 30 && saved < stoppedAt - 0.25; attempt++) {
      if (attempt > 0) await new Promise((resolve) => setTimeout(resolve, 100));
      const answer = await fetch(new URL("/api/progress", host.url));
      const stored = Object.values((await answer.json()) as Record<string, { position: number }>);
      // Several episodes may have entries by now, and the one just stopped is expected to be the
      // furthest along. If nothing were stored, Math.max would give -Infinity and the loop would
      // simply ask again.
      saved = Math.max(...stored.map((entry) => entry.position));
    }
    expect(saved).toBeGreaterThanOrEqual(stoppedAt - 0.25);
    expect(page.lines.filter((line) => line.startsWith("pageerror"))).toEqual([]);
  });

  it("paints the Skip Intro badge and the next-episode card over the video", async () => {
    const page = browser.page;
    await pressUntilFocused(page, "ArrowDown", (name) => name === "Folge abspielen");
    await page.press("Enter");
    await page.waitFor(`(${videoState}) !== null && (${videoState}).time > 0.5`);
    await page.waitFor(`document.querySelector(".skip-intro-badge") !== null`);
    // The box is drawn in by 4 before it is measured, which leaves its edge out. Less than one
    // hundredth may show the video, so a badge that is in the document but painted beneath the
    // picture fails here.
    expect(await shareShowingTheVideo(page, ".skip-intro-badge", (box) => insetBox(box, 4))).toBeLessThan(
      0.01,
    );

    // The card's countdown holds still while the video is paused.
    await page.evaluate(`(function () {
      var video = document.querySelector(".video-player video");
      video.currentTime = video.duration - 20;
    })()`);
    await page.waitFor(`document.querySelector(".next-episode-card") !== null`);
    // The card is measured only after its picture has loaded; complete alone would also be true
    // for a picture that failed.
    await page.waitFor(`(function () {
      var image = document.querySelector(".next-episode-card-image");
      return image.complete && image.naturalWidth > 0;
    })()`);
    await page.evaluate(`document.querySelector(".video-player video").pause()`);
    // The countdown stands still only from here on, so the card cannot run out and start the next
    // episode during the measurement.
    await page.waitFor(`document.querySelector(".video-player video").paused`);
    // Inside its rounded corners.
    expect(await shareShowingTheVideo(page, ".next-episode-card", (box) => insetBox(box, 20))).toBeLessThan(
      0.01,
    );
    // Back to the browse screen for the next test.
    await page.pressRemoteKey("Unidentified", 413);
    await page.waitFor(homeShown);
    expect(page.lines.filter((line) => line.startsWith("pageerror"))).toEqual([]);
  });

  it("with the host gone says so, starts nothing else, and plays the chosen episode once it is back", async () => {
    const page = browser.page;
    await pressUntilFocused(page, "ArrowDown", (name) => name === "Folge abspielen");
    const chosen = await page.evaluate<string>(`document.querySelector(".episode-info-title").textContent`);
    // Read before the host closes, because the new one has to answer on the port the open page
    // already uses.
    const port = Number(new URL(host.url).port);
    await host.close();
    await page.press("Enter");
    // This is script text and not an element: every condition that includes it searches the
    // document afresh, so it can test for the message appearing as well as for its being gone.
    const message = `document.querySelector('.network-message[role="status"]')`;
    await page.waitFor(`${message} !== null`, 10_000);
    expect(await page.evaluate(`${message}.textContent`)).toBe(
      "Keine Verbindung. Es geht weiter, sobald das Netzwerk wieder da ist.",
    );
    // Gives a wrong start of some other episode four seconds to show. The missing title on the
    // next line means that no player came up meanwhile.
    await new Promise((resolve) => setTimeout(resolve, 4_000));
    expect(await page.evaluate(`document.querySelector(".video-player-controls-title") === null`)).toBe(true);
    // Assigned to the shared variable so that afterAll closes this host and not the one that has
    // already gone.
    host = await startHost({ port });
    // No key is pressed after the restart, so the page has to notice the host and start the
    // episode by itself, and the timeout covers both.
    await page.waitFor(`(${videoState}) !== null && (${videoState}).time > 1`, 40_000);
    expect(await page.evaluate(`${message} === null`)).toBe(true);
    // Checks that what plays is the episode picked while the host was gone and not a neighbour.
    expect(await page.evaluate(`document.querySelector(".video-player-controls-title").textContent`)).toBe(
      chosen,
    );
    expect(page.lines.filter((line) => line.startsWith("pageerror"))).toEqual([]);
  });
});
