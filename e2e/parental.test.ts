/*
 * Drives the real host and a Chromium page through the parental limits: choosing a PIN, a daily
 * time, a bedtime, the question at the end of an episode and the lock after wrong PINs. Keys go to
 * the page, while calls to the host's API play the part of other devices and check what the host
 * has stored. One host, one browser and one page serve the whole suite, so each test starts from
 * the limits, the PIN and often the screen that the one before it left. The order of the tests is
 * therefore part of the code.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import {
  describeWithChromium,
  launchChromium,
  saveScreenshot,
  startHost,
  type HostProcess,
  type TestBrowser,
} from "./support/index.js";
import { focusedName, videoState, waitForVideo } from "./support/video_page.js";

/**
 * The first test sets this PIN on the pad and the later tests send it with their API calls.
 * `typeWithDpad` and the `slice` calls below rely on it being four digits.
 */
const pin = "1234";

/** Moves the video element itself to `secondsBeforeEnd` before its end: no key is pressed. */
function seekNearEndWithoutKeys(page: Page, secondsBeforeEnd: number): Promise<void> {
  // The callback runs in the page and can't see this module's variables, so the number is handed
  // over as an argument.
  return page.evaluate((before) => {
    const video = document.querySelector<HTMLVideoElement>(".video-player video")!;
    // `duration` is NaN until the video's metadata has loaded, so callers first wait until the
    // video plays. With a duration of 60 and `before` of 2 the position becomes 58.
    video.currentTime = video.duration - before;
  }, secondsBeforeEnd);
}

/**
 * Locators look the element up again at each use, so these three stay valid across reloads and
 * screen changes.
 */
const stopScreen = (page: Page) => page.locator(".parental-stop");
const remainingBar = (page: Page) => page.locator(".remaining-time");
const question = (page: Page) => page.getByRole("dialog", { name: "Schaust du noch?" });

/** The host's local clock time `minutes` from now, "HH:MM". */
function clockTimeIn(minutes: number): string {
  // Adds real milliseconds and then reads local hours, so midnight needs no special case: at
  // 23:30, 60 minutes ahead gives "00:30". The clock and time zone are those of the test process,
  // which have to agree with the host's.
  const at = new Date(Date.now() + minutes * 60_000);
  return `${String(at.getHours()).padStart(2, "0")}:${String(at.getMinutes()).padStart(2, "0")}`;
}

// The variables are filled once in `beforeAll` and shared by all tests here. Running a later test
// alone would miss the PIN that the first one sets.
describeWithChromium("parental limits against the real host", () => {
  let documentsDir: string;
  let host: HostProcess;
  let browser: TestBrowser;
  let page: Page;

  /** A call to the host's API as another TV of the household, or a parent's phone, would make it. */
  async function api(method: string, path: string, body?: unknown): Promise<Record<string, unknown>> {
    // `path` is resolved against the host's address. A call without a body sends no content type
    // either.
    const response = await fetch(new URL(path, host.url), {
      method,
      headers: body === undefined ? {} : { "Content-Type": "application/json" },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // The answer is read before the status is checked so that the error can quote it. This expects
    // JSON from failed calls too; anything else would surface as a parse error.
    const answer = (await response.json()) as Record<string, unknown>;
    if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${JSON.stringify(answer)}`);
    return answer;
  }

  const parental = () => api("GET", "/api/parental");
  // `stop` is null while play is allowed; the tests below wait for it to become "limit".
  const today = async () => (await parental()).today as { watchedSeconds: number; stop: string | null };

  async function openBrowse() {
    // A full load, so the page starts afresh and whatever it showed before is gone. The season tab
    // serves as the sign that the browse screen has been drawn.
    await page.goto(host.url);
    await page.getByRole("tab", { name: "Staffel 1" }).waitFor();
  }

  /** From the browse screen: the first episode of the season on its panel, then play. */
  async function playFirstEpisode() {
    // Focusing the tab by script gives the key presses a known start, wherever the focus was
    // before.
    await page.getByRole("tab", { name: "Staffel 1" }).focus();
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("Enter");
    await page.getByRole("button", { name: "Folge abspielen" }).waitFor();
    await page.keyboard.press("Enter");
  }

  /** Presses the pad's keys with the D-pad alone, from the digit that has the focus. */
  async function typeWithDpad(digits: string) {
    // Mirrors the pad's layout: the index of the string is the row and the index in it the column.
    // The blanks around "0" keep it in column 1, under the "8".
    const grid = ["123", "456", "789", " 0 "];
    const placeOf = (digit: string) => {
      const row = grid.findIndex((line) => line.includes(digit));
      return { row, column: grid[row]!.indexOf(digit) };
    };
    // Reads the starting digit from the page instead of assuming "1", because the second entry of
    // the PIN starts where the first one ended.
    const focused = /^Ziffer (\d)$/.exec(await focusedName(page));
    expect(focused).not.toBeNull();
    // `at` is this function's own idea of the focus and moves along with each arrow press.
    // `placeOf` returns a new object each time, so changing `at` leaves `to` alone.
    const at = placeOf(focused![1]!);
    for (const digit of digits) {
      // Rows come first, then columns. From "3" at row 0, column 2 to "4" at row 1, column 0 that
      // is one press down and two to the left. A repeated digit needs no arrow at all, just Enter.
      const to = placeOf(digit);
      for (; at.row < to.row; at.row++) await page.keyboard.press("ArrowDown");
      for (; at.row > to.row; at.row--) await page.keyboard.press("ArrowUp");
      for (; at.column < to.column; at.column++) await page.keyboard.press("ArrowRight");
      for (; at.column > to.column; at.column--) await page.keyboard.press("ArrowLeft");
      // Checked before Enter, so a wrong move fails here with the digit's name and not later as a
      // refused PIN.
      expect(await focusedName(page)).toBe(`Ziffer ${digit}`);
      await page.keyboard.press("Enter");
    }
  }

  /** Back until the browse screen shows: the first presses may only hide the overlay. */
  async function backToBrowse() {
    // The number of presses isn't known beforehand, so the loop looks before each one and stops as
    // soon as the page at "/" is visible. Thirty rounds of 300 ms bound it to some nine seconds
    // plus the time of the calls.
    for (
      let attempt = 0;
      attempt < 30 && (await page.locator('.page:not([hidden])[data-path="/"]').count()) === 0;
      attempt++
    ) {
      await page.keyboard.press("Escape");
      await page.waitForTimeout(300);
    }
    // Passes at once when the loop has succeeded; otherwise it fails with the selector that never
    // matched.
    await page.locator('.page:not([hidden])[data-path="/"]').waitFor();
  }

  beforeAll(async () => {
    // A fresh directory for each run means that the host starts without a PIN, which the first
    // test needs to be asked to choose one.
    documentsDir = await mkdtemp(join(tmpdir(), "brookvale-tv-parental-"));
    host = await startHost({ documentsDir });
    browser = await launchChromium();
    page = await browser.newPage({ width: 1280, height: 720 });
    await openBrowse();
  });

  afterAll(async () => {
    // The `?.` lets the cleanup go on when `beforeAll` failed before the browser or the host was
    // there. The directory goes last, once the host that uses it has closed.
    await browser?.close();
    await host?.close();
    await rm(documentsDir, { recursive: true, force: true });
  });

  it("up from the season row reaches Für Eltern; the D-pad chooses the PIN twice and sets the daily time", async () => {
    expect(await focusedName(page)).toBe("Staffel 1");
    await page.keyboard.press("ArrowUp");
    expect(await focusedName(page)).toBe("Für Eltern: Einstellungen mit PIN");
    await saveScreenshot(page, "parental-browse-button");
    await page.keyboard.press("Enter");
    await page.getByText("Eine PIN für Eltern wählen").waitFor();
    expect(await focusedName(page)).toBe("Ziffer 1");

    await typeWithDpad(pin);
    await page.getByText("PIN noch einmal eingeben").waitFor();
    // The dots are empty again for the second entry, though the digits were accepted.
    expect(await page.locator('.pin-pad-dot[data-filled="true"]').count()).toBe(0);
    // The focus stays on the last digit typed.
    expect(await focusedName(page)).toBe("Ziffer 4");
    // The entry is split so that the half-filled pad can be checked and pictured. From "4", the
    // first move is one up to "1".
    await typeWithDpad(pin.slice(0, 2));
    expect(await page.locator('.pin-pad-dot[data-filled="true"]').count()).toBe(2);
    await saveScreenshot(page, "parental-pin-pad");
    await typeWithDpad(pin.slice(2));
    await page.getByText("Fernsehzeit pro Tag").waitFor();
    expect((await parental()).pinSet).toBe(true);

    // The daily time: from "Aus" one to the right is 15 minutes.
    expect(await focusedName(page)).toBe("Keine Fernsehzeit-Grenze");
    await page.keyboard.press("ArrowRight");
    expect(await focusedName(page)).toBe("15 Minuten pro Tag");
    await page.keyboard.press("Enter");
    // Polled, because the page sends the choice to the host after the key press has returned. The
    // radio is polled separately: one proves what is stored, the other what is shown.
    await expect.poll(async () => (await parental()).dailyMinutes).toBe(15);
    await expect
      .poll(() => page.getByRole("radio", { name: "15 Minuten pro Tag" }).getAttribute("aria-checked"))
      .toBe("true");

    // Down to the bedtime row: on, then the "+" of its start, then off again.
    await page.keyboard.press("ArrowDown");
    expect(await focusedName(page)).toBe("Schlafenszeit an");
    await page.keyboard.press("Enter");
    await expect.poll(async () => (await parental()).bedtime).toEqual({ from: "19:30", until: "07:00" });
    await page.getByRole("button", { name: "Schlafenszeit später beginnen, jetzt 19:30 Uhr" }).waitFor();
    // Goes right until the button has the focus, at most three presses, so the test doesn't depend
    // on how many controls lie between.
    for (
      let step = 0;
      step < 3 && !(await focusedName(page)).startsWith("Schlafenszeit später beginnen");
      step++
    ) {
      await page.keyboard.press("ArrowRight");
    }
    // One press moves the start by a quarter of an hour, from 19:30 to 19:45, and leaves the end
    // alone.
    await page.keyboard.press("Enter");
    await expect.poll(async () => (await parental()).bedtime).toEqual({ from: "19:45", until: "07:00" });
    await saveScreenshot(page, "parental-settings");
    await page.getByRole("radio", { name: "Schlafenszeit an" }).focus();
    await page.keyboard.press("ArrowLeft");
    await page.keyboard.press("Enter");
    await expect.poll(async () => (await parental()).bedtime).toBeNull();

    await page.keyboard.press("Escape");
    await page.getByRole("tab", { name: "Staffel 1" }).waitFor();
    // The parents' page has to leave the document, not merely be hidden, hence the count without a
    // visibility test.
    await expect.poll(() => page.locator('.page[data-path="/parents"]').count()).toBe(0);
  });

  it("a wrong PIN is refused and shakes; the number keys type the right one", async () => {
    await page.getByRole("button", { name: "Für Eltern: Einstellungen mit PIN" }).focus();
    await page.keyboard.press("Enter");
    await page.getByText("Eltern-PIN eingeben").waitFor();
    // Sends digit keys instead of moving the focus, the second way to fill the pad. The refusal
    // must empty the dots, or the right PIN typed next would be added to the wrong digits.
    await page.keyboard.type("9999");
    await page.getByText("Falsche PIN.").waitFor();
    expect(await page.locator(".pin-pad-refused").count()).toBe(1);
    expect(await page.locator('.pin-pad-dot[data-filled="true"]').count()).toBe(0);
    await page.keyboard.type(pin);
    await page.getByText("Fernsehzeit pro Tag").waitFor();
    await page.keyboard.press("Escape");
    await page.getByRole("tab", { name: "Staffel 1" }).waitFor();
  });

  it("time running out during an episode: it plays to its end, then the stop screen, and no play after", async () => {
    // 15 minutes a day, of which other TVs have used all but 12 seconds.
    for (let reported = 0; reported < 888; reported += 60) {
      // Fourteen reports of 60 seconds make 840, and the last one is cut to 48, which gives 888 of
      // the 900 allowed.
      await api("POST", "/api/watch-time", { seconds: Math.min(60, 888 - reported) });
    }
    await openBrowse();
    await remainingBar(page).waitFor();
    // Twelve seconds are left, yet the label says one minute: a started minute is shown as a whole
    // one.
    expect(await remainingBar(page).getAttribute("aria-label")).toBe("Noch 1 Minute");
    await saveScreenshot(page, "parental-browse-remaining");

    await playFirstEpisode();
    await waitForVideo(page, (video) => !video.paused && video.currentTime > 1);
    await page.locator(".video-player-remaining-time").waitFor();
    // The page counts the seconds played and reports them with its saves, until the time is up.
    await expect.poll(async () => (await today()).stop, { timeout: 40_000, interval: 500 }).toBe("limit");
    // The host already says stop, but the running episode goes on and no stop screen covers it.
    expect((await videoState(page))?.paused).toBe(false);
    expect(await stopScreen(page).count()).toBe(0);
    await saveScreenshot(page, "parental-overlay-remaining");

    await seekNearEndWithoutKeys(page, 2);
    await page.getByText("Für heute ist genug geschaut. Bis morgen!").waitFor({ timeout: 15_000 });
    expect(await page.locator(".video-player").count()).toBe(0);
    await saveScreenshot(page, "parental-stop-limit");

    await page.keyboard.press("Escape");
    await page.getByRole("button", { name: "Folge abspielen" }).waitFor();
    await page.getByRole("button", { name: "Folge abspielen" }).focus();
    await page.keyboard.press("Enter");
    await page.getByText("Für heute ist genug geschaut. Bis morgen!").waitFor();
    // `count()` doesn't wait, so the pause gives a player that opened late the time to show up and
    // fail the check.
    await page.waitForTimeout(1000);
    expect(await page.locator(".video-player").count()).toBe(0);
    await page.keyboard.press("Escape");
    await page.getByRole("button", { name: "Folge abspielen" }).waitFor();
  });

  it("a parent's 15 minutes more lets play go on; a bedtime begun meanwhile says Gute Nacht! at the end", async () => {
    // Picks up on the panel where the previous test ended, with today's time used up.
    await api("PUT", "/api/parental", { pin, addMinutesToday: 15 });
    await page.getByRole("button", { name: "Folge abspielen" }).focus();
    await page.keyboard.press("Enter");
    await waitForVideo(page, (video) => !video.paused && video.currentTime > 1);

    // The bedtime reaches from an hour ago to an hour ahead, so it holds now and stays in force
    // however slowly the test runs.
    await api("PUT", "/api/parental", { pin, bedtime: { from: clockTimeIn(-60), until: clockTimeIn(60) } });
    // The page hears of it with its next report; the episode plays on.
    await page.waitForTimeout(11_000);
    expect((await videoState(page))?.paused).toBe(false);
    await seekNearEndWithoutKeys(page, 2);
    await page.getByText("Gute Nacht!").waitFor({ timeout: 15_000 });
    await saveScreenshot(page, "parental-stop-bedtime");

    await page.keyboard.press("Enter");
    await page.getByRole("button", { name: "Folge abspielen" }).waitFor();
    await page.getByRole("button", { name: "Folge abspielen" }).focus();
    await page.keyboard.press("Enter");
    await page.getByText("Gute Nacht!").waitFor();
    await page.keyboard.press("Escape");

    // The bedtime lifted, play plays again.
    await api("PUT", "/api/parental", { pin, bedtime: null });
    await page.getByRole("button", { name: "Folge abspielen" }).focus();
    await page.keyboard.press("Enter");
    await waitForVideo(page, (video) => !video.paused && video.currentTime > 0.5);
    await backToBrowse();
  });

  it("with no episodes in a row, Schaust du noch? asks at the end of the first", async () => {
    // Lifts the daily limit as well, since a stop screen at the end of the episode would otherwise
    // take the question's place.
    await api("PUT", "/api/parental", { pin, dailyMinutes: null, autoplayEpisodes: 0 });
    await openBrowse();
    await playFirstEpisode();
    await waitForVideo(page, (video) => !video.paused && video.currentTime > 0.5);
    const playing = await page.locator(".video-player-controls-title").textContent();
    await seekNearEndWithoutKeys(page, 3);
    await question(page).waitFor({ timeout: 15_000 });
    // The unchanged title shows that the next episode hasn't started behind the question.
    expect(await page.locator(".video-player-controls-title").textContent()).toBe(playing);
    await saveScreenshot(page, "parental-autoplay-none");
  });

  // Last: the host then refuses every PIN for a minute.
  it("after five wrong PINs in a row the pad says how long to wait", async () => {
    await openBrowse();
    await page.keyboard.press("ArrowUp");
    expect(await focusedName(page)).toBe("Für Eltern: Einstellungen mit PIN");
    await page.keyboard.press("Enter");
    await page.getByText("Eltern-PIN eingeben").waitFor();
    const waitText = page.getByText(/^Zu viele falsche Versuche\. Bitte (\d+) Sekunden warten\.$/);
    // Stops typing once the wait text is there; the sixth round is a spare one. The pause lets the
    // pad deal with one PIN before the next is typed.
    for (let attempt = 0; attempt < 6 && (await waitText.count()) === 0; attempt++) {
      await page.keyboard.type("0000");
      await page.waitForTimeout(300);
    }
    // If no number is found this becomes NaN, which fails both comparisons. The lower bound leaves
    // some ten seconds for the typing and reading.
    const seconds = Number(/(\d+) Sekunden/.exec((await waitText.textContent()) ?? "")?.[1]);
    expect(seconds).toBeGreaterThan(50);
    expect(seconds).toBeLessThanOrEqual(60);
    await saveScreenshot(page, "parental-pin-wait");
    // The right PIN waits too.
    await page.keyboard.type(pin);
    await page.waitForTimeout(500);
    expect(await page.getByText("Fernsehzeit pro Tag").count()).toBe(0);
  });
});
