/*
 * Plays through one long viewing session with key presses: watching, leaving, restarting the host,
 * resuming, and letting episodes follow each other. The tests form a single story, each starting
 * from the focus, the open screen and the stored progress that the one before it left, so they
 * cannot be reordered or run alone. Progress outlives the host in a temporary documents directory
 * that both host processes are given. The locator helpers take the page as an argument because the
 * restart replaces it.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import {
  collectConsole,
  describeWithChromium,
  launchChromium,
  saveScreenshot,
  startHost,
  type ConsoleLines,
  type HostProcess,
  type TestBrowser,
} from "./support/index.js";
import { videoState, waitForVideo, focusedName } from "./support/video_page.js";

/** Moves the video element itself to `secondsBeforeEnd` before its end: no key is pressed. */
function seekNearEndWithoutKeys(page: Page, secondsBeforeEnd: number): Promise<void> {
  // The callback runs in the browser and cannot see this scope, so the seconds are passed in. The
  // duration must already be known: it is NaN before the metadata arrives, and the element rejects
  // that as a time. With 1.5 and an 80 s video the result is 78.5.
  return page.evaluate((before) => {
    const video = document.querySelector<HTMLVideoElement>(".video-player video")!;
    video.currentTime = video.duration - before;
  }, secondsBeforeEnd);
}

const overlayTitle = (page: Page) => page.locator(".video-player-controls-title");
/**
 * The name goes into the selector as it is and must equal the card's label exactly, so it must not
 * contain a double quote.
 */
const cardProgress = (page: Page, name: string) =>
  page.locator(`.episode-card[aria-label="${name}"] [role="progressbar"]`);
const cardWatched = (page: Page, name: string) =>
  page.locator(`.episode-card[aria-label="${name}"] .episode-card-watched`);
/**
 * Matches any time, for example "Weiterschauen ab 0:34", since the exact second at which playback
 * was left varies from run to run.
 */
const resumeButton = (page: Page) => page.getByRole("button", { name: /^Weiterschauen ab \d+:\d\d$/ });
const countdown = (page: Page) => page.locator(".next-episode-card-countdown");
const question = (page: Page) => page.getByRole("dialog", { name: "Schaust du noch?" });

/**
 * Reads the number out of a text such as "in 24 s". Any other text throws and is quoted in the
 * error, which tells more than a NaN failing in some later comparison.
 */
async function countdownSeconds(page: Page): Promise<number> {
  const text = await countdown(page).textContent();
  const match = /^in (\d+) s$/.exec(text ?? "");
  if (match === null) throw new Error(`the countdown reads ${JSON.stringify(text)}`);
  return Number(match[1]);
}

describeWithChromium("progress, resume and autoplay against the demo site", () => {
  let documentsDir: string;
  let host: HostProcess;
  let browser: TestBrowser;
  let page: Page;
  let log: ConsoleLines;

  // Replaces the shared page and starts a new log with it. The season tab appears once the
  // catalogue is drawn, so key presses are meaningful after this.
  async function openPage() {
    page = await browser.newPage({ width: 1280, height: 720 });
    log = collectConsole(page);
    await page.goto(host.url);
    await page.getByRole("tab", { name: "Staffel 1" }).waitFor();
  }

  /** Back until the video screen has gone: the first press may only hide the overlay. */
  async function leaveVideoScreen() {
    // The count is checked before each press, so that no Escape reaches the browse screen once the
    // video is gone. The pause lets the page react in between. After 30 attempts, about 12 s, the
    // wait below fails if the screen is still there.
    for (let attempt = 0; attempt < 30 && (await page.locator(".video-player").count()) > 0; attempt++) {
      await page.keyboard.press("Escape");
      await page.waitForTimeout(400);
    }
    await page.locator(".video-player").waitFor({ state: "detached" });
  }

  beforeAll(async () => {
    // Kept outside the host's own start because the second host, after the restart, must be given
    // the same directory.
    documentsDir = await mkdtemp(join(tmpdir(), "brookvale-tv-progress-"));
    host = await startHost({ documentsDir });
    browser = await launchChromium();
    await openPage();
  });

  afterAll(async () => {
    await browser?.close();
    await host?.close();
    // Removed last, when the host that uses the directory has been closed.
    await rm(documentsDir, { recursive: true, force: true });
  });

  it("a card shows how far its episode was watched, and the panel offers to resume beside the play button", async () => {
    await page.keyboard.press("ArrowDown");
    expect(await focusedName(page)).toBe("Der neue Nachbar");
    await page.keyboard.press("Enter");
    expect(await focusedName(page)).toBe("Folge abspielen");
    // The documents directory is fresh, so there is neither a resume button nor a bar yet. This is
    // the state the later checks are compared with.
    expect(await resumeButton(page).count()).toBe(0);
    expect(await page.locator(".episode-card [role=progressbar]").count()).toBe(0);

    await page.keyboard.press("Enter");
    await waitForVideo(page, (video) => video.currentTime > 0.3 && !video.paused);
    // Skip Intro: to 30 s, then a few seconds of playing.
    await page.locator(".skip-intro-badge").waitFor();
    await page.keyboard.press("Enter");
    // Two seconds past the point Skip Intro jumps to, which shows that playback goes on from
    // there.
    await waitForVideo(page, (video) => video.currentTime >= 32 && !video.paused, 15_000);
    await leaveVideoScreen();

    const bar = cardProgress(page, "Der neue Nachbar");
    await bar.waitFor();
    const percent = Number(await bar.getAttribute("aria-valuenow"));
    expect(percent).toBeGreaterThanOrEqual(40); // 32 of 80 s
    expect(percent).toBeLessThan(70);
    // At 32 of 80 s there are still 48 s left, well outside the last 30 s that count as watched.
    expect(await cardWatched(page, "Der neue Nachbar").count()).toBe(0);

    // The panel still shows the episode, with the focus on "Folge abspielen" and the resume button right of it.
    expect(await focusedName(page)).toBe("Folge abspielen");
    const play = await page.getByRole("button", { name: "Folge abspielen" }).boundingBox();
    const resume = await resumeButton(page).boundingBox();
    expect(resume!.x).toBeGreaterThan(play!.x + play!.width);
    // With a precision of 0 the two vertical centres may differ by less than half a pixel, so the
    // buttons stand in one row.
    expect(resume!.y + resume!.height / 2).toBeCloseTo(play!.y + play!.height / 2, 0);
    // Accepts 0:30 to 0:59, as the position depends on how long leaving the video took.
    expect(await resumeButton(page).textContent()).toMatch(/^Weiterschauen ab 0:[3-5]\d$/);
    await saveScreenshot(page, "progress-card-and-resume-button");

    // The same progress as the host reports it, here in seconds. One episode was played, so there
    // must be exactly one entry.
    const stored = (await (await fetch(new URL("/api/progress", host.url))).json()) as Record<
      string,
      { position: number; duration: number }
    >;
    const entries = Object.values(stored);
    expect(entries).toHaveLength(1);
    expect(entries[0]!.position).toBeGreaterThanOrEqual(32);
    expect(entries[0]!.duration).toBeCloseTo(80, 0);
  });

  it("a restarted host brings the card's bar and the resume button back", async () => {
    // Both values are read before the page closes; they are what the page must show again after
    // the restart.
    const percent = await cardProgress(page, "Der neue Nachbar").getAttribute("aria-valuenow");
    const label = await resumeButton(page).textContent();
    await page.close();
    await host.close();
    host = await startHost({ documentsDir });
    await openPage();
    // Polled because the bar may appear later than the tab that openPage waits for.
    await expect
      .poll(() => cardProgress(page, "Der neue Nachbar").getAttribute("aria-valuenow"), { timeout: 15_000 })
      .toBe(percent);
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("Enter");
    await resumeButton(page).waitFor();
    expect(await resumeButton(page).textContent()).toBe(label);
    expect(await focusedName(page)).toBe("Folge abspielen");
  });

  it("resumes at the stored position; the next-episode card counts down, and stands still while paused", async () => {
    // The label is the only source for the position: "0:34" gives 0 * 60 + 34 = 34 s.
    const [, minutes, seconds] = /(\d+):(\d\d)$/.exec((await resumeButton(page).textContent())!)!;
    const resumeAt = Number(minutes) * 60 + Number(seconds);
    await page.keyboard.press("ArrowRight");
    expect(await focusedName(page)).toMatch(/^Weiterschauen ab/);
    await page.keyboard.press("Enter");
    await overlayTitle(page).waitFor();
    await waitForVideo(page, (video) => video.currentTime >= resumeAt && !video.paused, 15_000);
    // The upper bound shows that playback began at the stored place and did not jump beyond it.
    expect((await videoState(page))!.currentTime).toBeLessThan(resumeAt + 5);
    // The resume position lies behind the 30 s that Skip Intro leads to, so the badge has no
    // business here.
    await expect.poll(() => page.locator(".skip-intro-badge").count()).toBe(0);

    // Paused before the last 30 seconds, then moved into them: the card shows and its count holds.
    await page.keyboard.press("ArrowRight");
    await page.keyboard.press("Enter");
    await waitForVideo(page, (video) => video.paused, 15_000);
    await page.keyboard.press("ArrowRight");
    await countdown(page).waitFor({ timeout: 15_000 });
    const pausedAt = await countdownSeconds(page);
    expect(pausedAt).toBeGreaterThan(15);
    expect(pausedAt).toBeLessThanOrEqual(30);
    // Longer than one step of the count, so a countdown that kept running would have changed by
    // now.
    await page.waitForTimeout(1_500);
    expect(await countdownSeconds(page)).toBe(pausedAt);
    await saveScreenshot(page, "progress-countdown-paused");

    // Select on the card starts the next episode; there, seek into the card while playing.
    await page.keyboard.press("Enter");
    await expect
      .poll(() => overlayTitle(page).textContent(), { timeout: 15_000 })
      .toBe("Das Floß aus Treibholz");
    await waitForVideo(page, (video) => video.currentTime > 0.3 && !video.paused);
    // Six steps bring the new episode into its last 30 seconds, where the card appears.
    for (let step = 0; step < 6; step++) await page.keyboard.press("ArrowRight");
    await countdown(page).waitFor({ timeout: 15_000 });
    const first = await countdownSeconds(page);
    // The counterpart of the paused case: while the video plays, the number has to fall.
    await expect.poll(() => countdownSeconds(page), { timeout: 15_000 }).toBeLessThan(first);
    await leaveVideoScreen();

    // Both were left within their last 30 seconds: watched.
    for (const name of ["Der neue Nachbar", "Das Floß aus Treibholz"]) {
      await cardWatched(page, name).waitFor();
      expect(await cardWatched(page, name).textContent()).toBe("Gesehen");
    }
    // A watched episode is no longer offered for resuming.
    expect(await resumeButton(page).count()).toBe(0);
    await saveScreenshot(page, "progress-watched-cards");
  });

  /** Lets the playing episode end by itself after `expected` has started, without a key. */
  async function endWithoutKeys(expected: string) {
    // `expected` names the episode that is to end, not its successor. Waiting for its title first
    // keeps the seek from hitting the previous video, and the wait for a known duration makes the
    // seek possible. Playback then has 1.5 s left.
    await expect.poll(() => overlayTitle(page).textContent(), { timeout: 20_000 }).toBe(expected);
    await waitForVideo(page, (video) => video.currentTime > 0.3 && !video.paused && video.duration > 0);
    await seekNearEndWithoutKeys(page, 1.5);
  }

  it('after three automatic advances without a key press asks "Schaust du noch?"; "Weiter" plays on', async () => {
    await page.keyboard.press("ArrowDown");
    for (let i = 0; i < 2; i++) await page.keyboard.press("ArrowRight");
    expect(await focusedName(page)).toBe("Nebel über der Mühle");
    await page.keyboard.press("Enter");
    // The first Enter opens the episode's panel, the second starts it. This is the last key press
    // before the question, so the count of automatic advances begins here.
    await page.keyboard.press("Enter");

    // Four episodes end but only three advances happen: to the second, the third and the fourth
    // title. The end of the fourth would bring another advance, and the question comes in its
    // place.
    await endWithoutKeys("Nebel über der Mühle");
    await endWithoutKeys("Das Glühwürmchenfest");
    await endWithoutKeys("Gewitter im Tal");
    await endWithoutKeys("Herbstlaub");
    await question(page).waitFor({ timeout: 15_000 });
    expect(await focusedName(page)).toBe("Weiter");
    expect(await question(page).getByRole("button").allTextContents()).toEqual(["Weiter", "Zurück"]);
    await saveScreenshot(page, "autoplay-question");
    // The advance waits for the answer.
    await page.waitForTimeout(2_000);
    expect(await overlayTitle(page).textContent()).toBe("Herbstlaub");

    // Answering is a key press and starts the count anew; the next test relies on that and again
    // sees three advances before the question.
    await page.keyboard.press("Enter");
    await expect
      .poll(() => overlayTitle(page).textContent(), { timeout: 15_000 })
      .toBe("Die verschwundene Karte");
    expect(await question(page).count()).toBe(0);
  });

  it('"Zurück" leads back to the browse screen; a failed episode skipped in between is no advance of its own', async () => {
    // The episode after the next one fails its lookup and is skipped: that skip is not counted.
    await endWithoutKeys("Die verschwundene Karte");
    await endWithoutKeys("Der erste Frost");
    await endWithoutKeys("Henris Winterschlaf");
    await endWithoutKeys("Frühlingserwachen");
    await question(page).waitFor({ timeout: 15_000 });
    await page.keyboard.press("ArrowRight");
    expect(await focusedName(page)).toBe("Zurück");
    await page.keyboard.press("Enter");
    await page.locator(".video-player").waitFor({ state: "detached" });
    // The panel has to show the episode that played last, not the one the session was started
    // with.
    await expect
      .poll(() => page.locator(".episode-info-title").textContent(), { timeout: 15_000 })
      .toBe("Frühlingserwachen");
    expect(log.lines.filter((line) => line.startsWith("pageerror"))).toEqual([]);
  });
});
