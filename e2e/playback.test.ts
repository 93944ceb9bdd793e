/*
 * Plays the demo episodes in a real Chromium and checks what a viewer sees, from the first painted
 * frame through skipping, seeking and pausing to the change of episode and the way back. Three
 * sources of evidence work together: the state of the video element, the pixels of screenshots,
 * and lines the page writes to its console. The tests share one page and one growing log, and each
 * goes on from the episode and focus that the last one left. Counts are therefore taken before an
 * action and compared after it.
 */
import type { CDPSession, Page } from "playwright-core";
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
import {
  insetBox,
  shareShowingTheVideo,
  type PagePixels,
  type PixelBox,
} from "./support/screenshot_pixels.js";
import { videoState, waitForVideo, focusedName, focusByArrowRight } from "./support/video_page.js";

/** Milliseconds from the key-down that `press` sends to the first painted frame of the video screen's video. */
async function millisecondsToFirstFrame(page: Page, press: () => Promise<void>): Promise<number> {
  // Sets everything up in the page before the key is sent. The callback returns nothing, since
  // `evaluate` would wait for a returned promise and the key would never be pressed.
  await page.evaluate(() => {
    const start = { at: 0 };
    // Listening on the window in the capture phase notes the time before the page's own key
    // handlers run, so their work is part of the measured span.
    window.addEventListener("keydown", () => (start.at ||= performance.now()), { capture: true, once: true });
    (window as unknown as { firstFrame: Promise<number> }).firstFrame = new Promise((resolve, reject) => {
      // Once a frame has resolved the promise, this late rejection has no effect.
      setTimeout(() => reject(new Error("no video frame was painted within 30 s")), 30_000);
      // Looks for the video when the document changes, so the video screen must not be open yet.
      // The observer stops at the first video it finds and measures that one alone.
      const observer = new MutationObserver(() => {
        const video = document.querySelector<HTMLVideoElement>(".video-player video");
        if (video === null) return;
        observer.disconnect();
        // The frame's presentation time and `performance.now()` count from the same origin, so
        // their difference is a duration: a key at 5000 and a frame at 5800 give 800 ms.
        video.requestVideoFrameCallback((_now, frame) => resolve(frame.presentationTime - start.at));
      });
      observer.observe(document.body, { childList: true, subtree: true });
    });
  });
  await press();
  // Waits in the page for the stored promise; its timeout error reaches the test as a failure of
  // this call.
  const milliseconds = await page.evaluate(
    () => (window as unknown as { firstFrame: Promise<number> }).firstFrame,
  );
  return Math.round(milliseconds);
}

/**
 * Describes the property put on `window`, through which the second call into the page finds what
 * the first one set up.
 */
interface LoadingPageWatch {
  loadingPageWatch: { seen: boolean; stop(): void };
}

/**
 * Starts watching for a spinner page on "/video", the sign of a screen whose code is still
 * loading; the returned function stops watching and tells whether one showed.
 */
async function watchForLoadingPage(page: Page): Promise<() => Promise<boolean>> {
  // Install this before the key that opens the screen, because only later changes are observed.
  // The callback may use `watch` although it is declared further down: observers run after the
  // current script has finished.
  await page.evaluate(() => {
    const observer = new MutationObserver(() => {
      // Once true it stays true, so a spinner that came and went between two looks from the test
      // still counts.
      watch.seen ||= document.querySelector('.page[data-path="/video"] > .full-screen-page') !== null;
    });
    const watch = { seen: false, stop: () => observer.disconnect() };
    observer.observe(document.body, { childList: true, subtree: true });
    (window as unknown as LoadingPageWatch).loadingPageWatch = watch;
  });
  // The returned function belongs to the latest watch on this page; a second start would replace
  // the property it reads.
  return () =>
    page.evaluate(() => {
      const watch = (window as unknown as LoadingPageWatch).loadingPageWatch;
      watch.stop();
      return watch.seen;
    });
}

/**
 * Sends the back key to the overlay as soon as it shows, in the same task, so before any frame has
 * moved the fade that it starts with.
 */
async function pressBackAsOverlayShows(page: Page): Promise<void> {
  // Only arms the observer and returns; the caller then opens the video screen.
  await page.evaluate(() => {
    const observer = new MutationObserver(() => {
      const overlay = document.querySelector(".video-player-controls");
      // The overlay counts as shown once its title is there. The loose comparison also covers an
      // overlay that doesn't exist yet, where `?.` gives undefined.
      if (overlay?.querySelector(".video-player-controls-title") == null) return;
      // Disconnecting comes first, so that the changes caused by the key can't send it a second
      // time.
      observer.disconnect();
      // The event starts at the overlay and bubbles, so key handlers on the elements around it
      // receive it as well.
      overlay.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", code: "Escape", bubbles: true }));
    });
    observer.observe(document.body, { childList: true, subtree: true });
  });
}

const overlayTitle = (page: Page) => page.locator(".video-player-controls-title");
/** The opacity of the overlay's faded part, "1" while it is fully shown. */
const fadedOpacity = (page: Page) =>
  page.locator(".video-player-controls-faded").evaluate((faded: HTMLElement) => faded.style.opacity);

// The tests form one long session: the episode playing, the focus and the log carry over from one
// to the next.
describeWithChromium("playback against the demo site", () => {
  let host: HostProcess;
  let browser: TestBrowser;
  let page: Page;
  let cdp: CDPSession;
  let log: ConsoleLines;
  // Both lists are filled by the request listener in `beforeAll` and are never emptied, so their
  // lengths tell how often each chunk was fetched in the whole session.
  const playerChunkRequests: string[] = [];
  const videoScreenChunkRequests: string[] = [];

  // Hands the page to the pixel helpers as the two abilities they need.
  const pixels: PagePixels = {
    screenshot: () => page.screenshot(),
    evaluate: (expression) => page.evaluate(expression),
  };

  /** A remote key that Playwright's keyboard has no name for, sent as a real key event. */
  async function pressRemoteKey(key: string, keyCode: number): Promise<void> {
    // Sends the release as well as the press, as a real remote does, so the key isn't left held
    // down.
    for (const type of ["keyDown", "keyUp"] as const) {
      await cdp.send("Input.dispatchKeyEvent", { type, key, code: key, windowsVirtualKeyCode: keyCode });
    }
  }

  beforeAll(async () => {
    host = await startHost();
    browser = await launchChromium();
    page = await browser.newPage({ width: 1280, height: 720 });
    cdp = await browser.context.newCDPSession(page);
    log = collectConsole(page);
    // The log and this listener are attached before the page is opened, so the requests of the
    // first load are included.
    page.on("request", (request) => {
      const path = new URL(request.url()).pathname;
      // The hyphen right after "hls" matters: the worker's file starts with "hls.worker-" and so
      // isn't counted as the player's chunk.
      if (/\/assets\/hls-[^/]*\.js$/.test(path)) playerChunkRequests.push(request.url());
      if (/\/assets\/video_screen-[^/]*\.js$/.test(path)) videoScreenChunkRequests.push(request.url());
    });
    await page.goto(host.url);
    await page.getByRole("tab", { name: "Staffel 1" }).waitFor();
  });

  afterAll(async () => {
    await browser?.close();
    await host?.close();
  });

  it("plays the first episode from the browse screen; the player's code loads only then", async () => {
    await page.keyboard.press("ArrowDown");
    expect(await focusedName(page)).toBe("Der neue Nachbar");
    await page.keyboard.press("Enter");
    expect(await focusedName(page)).toBe("Folge abspielen");
    await page.waitForTimeout(300);
    // The video screen's own small chunk is fetched while the browse screen is idle; hls.js is not.
    await expect.poll(() => videoScreenChunkRequests.length, { timeout: 15_000 }).toBe(1);
    // Checked right before play, which makes the later count of one the work of opening the video.
    expect(playerChunkRequests).toEqual([]);

    // Both watchers have to be in place before Enter: this one here, the frame timer inside the
    // next call, which presses the key itself.
    const sawLoadingPage = await watchForLoadingPage(page);
    const firstFrameMs = await millisecondsToFirstFrame(page, () => page.keyboard.press("Enter"));
    console.log(
      `Select on the play button to the first painted video frame, first opening: ${firstFrameMs} ms`,
    );
    // Its code was already there, so the video screen showed at once, without a spinner page.
    expect(await sawLoadingPage()).toBe(false);

    await expect.poll(() => overlayTitle(page).textContent(), { timeout: 15_000 }).toBe("Der neue Nachbar");
    await waitForVideo(page, (video) => video.currentTime > 0.5 && !video.paused);
    const before = await page.screenshot();
    const startedAt = (await videoState(page))!.currentTime;
    // The picture moves on with the time; a busy machine may take a while for half a second of it.
    await waitForVideo(page, (video) => video.currentTime > startedAt + 0.5, 15_000);
    // Compares the bytes of whole screenshots and passes as soon as one differs from the picture
    // taken before.
    await expect
      .poll(async () => (await page.screenshot()).equals(before), { timeout: 15_000, interval: 200 })
      .toBe(false);
    expect(playerChunkRequests).toHaveLength(1);
    expect(videoScreenChunkRequests).toHaveLength(1);
    // hls.js transmuxes in its worker, which the page's policy allows from the page's own origin.
    expect(page.workers().map((worker) => new URL(worker.url()).pathname)).toEqual([
      expect.stringMatching(/^\/assets\/hls\.worker-[\w-]+\.js$/),
    ]);
  });

  it("shows the Skip Intro badge at the start; select jumps to 30 s", async () => {
    await page.locator(".skip-intro-badge").waitFor();
    await saveScreenshot(page, "playback-overlay-and-badge");
    // Less than one percent of the measured area may show the video, which means that the badge
    // covers it.
    expect(await shareShowingTheVideo(pixels, ".skip-intro-badge", (box) => insetBox(box, 4))).toBeLessThan(
      0.01,
    );
    await page.keyboard.press("Enter");
    // The upper bound leaves three seconds of play for the check itself and still tells the jump
    // from ordinary playing.
    await waitForVideo(page, (video) => video.currentTime >= 30 && video.currentTime < 33, 15_000);
    await page.locator(".skip-intro-badge").waitFor({ state: "detached" });
    expect((await videoState(page))!.paused).toBe(false);
  });

  it("seeks 10 s on the right arrow, from the whole second of the position", async () => {
    const from = (await videoState(page))!.currentTime;
    await page.keyboard.press("ArrowRight");
    // From 31.7 the target is 41, and positions from 41 up to 44 pass. The video plays on between
    // the reading and the key press, which the three seconds allow for.
    const target = Math.trunc(from) + 10;
    await waitForVideo(
      page,
      (video) => video.currentTime >= target && video.currentTime < target + 3,
      15_000,
    );
  });

  it("pauses and resumes on select", async () => {
    await page.keyboard.press("Enter");
    await waitForVideo(page, (video) => video.paused, 15_000);
    const pausedAt = (await videoState(page))!.currentTime;
    await page.waitForTimeout(700);
    // Exact equality is right here: a paused video doesn't move its position at all.
    expect((await videoState(page))!.currentTime).toBe(pausedAt);
    await page.locator(".control-bar [aria-label=play]").waitFor();
    await page.keyboard.press("Enter");
    // Asks for progress beyond the old position too, since a video can be unpaused and still stand
    // still.
    await waitForVideo(page, (video) => !video.paused && video.currentTime > pausedAt + 0.3, 15_000);
  });

  it("near the end shows the next episode's card, then starts the next episode by itself", async () => {
    // The log holds the whole session, so the number of exits so far is noted and one more
    // expected.
    const exits = log.count("Exiting video screen");
    await pressRemoteKey("MediaFastForward", 417);
    await page.locator(".next-episode-card").waitFor({ timeout: 15_000 });
    await expect
      .poll(() => page.locator(".next-episode-card-title").textContent(), { timeout: 15_000 })
      .toBe("Das Floß aus Treibholz");
    // Waits until the picture is decoded; without this the screenshot and the pixel check could
    // meet an empty card.
    await page.locator(".next-episode-card-image").evaluate((image: HTMLImageElement) => image.decode());
    await saveScreenshot(page, "playback-next-episode-card");
    // Inside its rounded corners, below the countdown, which moves on meanwhile.
    const belowCountdown = (card: PixelBox) => ({
      ...insetBox(card, 20),
      top: card.top + 30,
      height: card.height - 50,
    });
    expect(await shareShowingTheVideo(pixels, ".next-episode-card", belowCountdown)).toBeLessThan(0.01);
    await expect
      .poll(() => overlayTitle(page).textContent(), { timeout: 30_000 })
      .toBe("Das Floß aus Treibholz");
    // Exactly one exit: the change of episode closes the old video screen once.
    expect(log.count("Exiting video screen")).toBe(exits + 1);
    // The bound of 20 seconds tells the new episode at its start from the old one, which was near
    // its end.
    await waitForVideo(page, (video) => !video.paused && video.currentTime > 0.2 && video.currentTime < 20);
    await log.waitFor("Disposing video player");
    // Compares the first mention of each line: the controls have to go before the player that they
    // belong to.
    const lines = log.lines.join("\n");
    expect(lines.indexOf("Disposing VideoPlayerControls")).toBeLessThan(
      lines.indexOf("Disposing video player"),
    );
  });

  it("back hides the overlay first; back after the fade leaves to the browse screen on the last episode", async () => {
    // Brings the overlay up and waits for full opacity, so that the first back has something to
    // hide.
    await page.keyboard.press("ArrowUp");
    await expect.poll(() => fadedOpacity(page), { timeout: 10_000 }).toBe("1");
    // Counted before the press: on a loaded machine the fade can end before the press returns.
    const hiddenBefore = log.count("Animation value: 0.0");
    await page.keyboard.press("Escape");
    await page.waitForTimeout(100);
    // The first back has been used up by the overlay, and the player is still open.
    expect(await page.locator(".video-player").count()).toBe(1);
    // Back leaves only after the fade has reached its end, so the second press waits for one more
    // such line than before.
    await log.waitFor("Animation value: 0.0", { times: hiddenBefore + 1, timeoutMs: 10_000 });
    await page.keyboard.press("Escape");
    await page.locator(".video-player").waitFor({ state: "detached" });
    // The panel shows the episode that played last, not the one that playback was started from.
    await expect
      .poll(() => page.locator(".episode-info-title").textContent(), { timeout: 15_000 })
      .toBe("Das Floß aus Treibholz");
  });

  it("a later opening of the video screen paints its first frame too", async () => {
    // The last test has left the focus on the play button, so Enter opens the same episode again.
    expect(await focusedName(page)).toBe("Folge abspielen");
    const firstFrameMs = await millisecondsToFirstFrame(page, () => page.keyboard.press("Enter"));
    console.log(
      `Select on the play button to the first painted video frame, later opening: ${firstFrameMs} ms`,
    );
    await expect
      .poll(() => overlayTitle(page).textContent(), { timeout: 15_000 })
      .toBe("Das Floß aus Treibholz");
    const hiddenBefore = log.count("Animation value: 0.0");
    await page.keyboard.press("Escape");
    await log.waitFor("Animation value: 0.0", { times: hiddenBefore + 1, timeoutMs: 10_000 });
    await page.keyboard.press("Escape");
    await page.locator(".video-player").waitFor({ state: "detached" });
  });

  it("a back press before the overlay's first frame hides it, and the next back leaves", async () => {
    expect(await focusedName(page)).toBe("Folge abspielen");
    const linesBefore = log.lines.length;
    const hiddenBefore = log.count("Animation value: 0.0");
    // Armed before Enter, because the overlay appears while the screen opens and a press sent from
    // here would come too late.
    await pressBackAsOverlayShows(page);
    await page.keyboard.press("Enter");
    await log.waitFor("Animation value: 0.0", { times: hiddenBefore + 1, timeoutMs: 10_000 });
    // The fade in never moved, and the early press itself stayed on the screen.
    const fadeLines = log.lines.slice(linesBefore).filter((line) => line.startsWith("Animation value: "));
    // A fade that had begun would have logged other values before this one. The slice leaves out
    // the lines of earlier tests.
    expect(fadeLines).toEqual(["Animation value: 0.0"]);
    expect(await page.locator(".video-player").count()).toBe(1);
    await page.keyboard.press("Escape");
    await page.locator(".video-player").waitFor({ state: "detached" });
  });

  it("skips the episode whose stream cannot be found about a second later", async () => {
    await page.keyboard.press("ArrowDown");
    await focusByArrowRight(page, "Staffel 2");
    await page.keyboard.press("Enter");
    await page.keyboard.press("ArrowDown");
    await focusByArrowRight(page, "Der Schatz am Wasserfall");
    await page.keyboard.press("Enter");
    expect(await focusedName(page)).toBe("Folge abspielen");
    // Taken before the press, so the span includes opening the screen as well as the pause before
    // the skip. It can therefore prove a minimum of one second, but no exact delay.
    const pressedAt = Date.now();
    await page.keyboard.press("Enter");
    // The title of the following episode is the sign that the failing one was given up; no key is
    // pressed for it.
    await expect.poll(() => overlayTitle(page).textContent(), { timeout: 15_000 }).toBe("Der erste Frost");
    const skippedAfterMs = Date.now() - pressedAt;
    console.log(`The failing episode was skipped ${skippedAfterMs} ms after select on the play button`);
    expect(skippedAfterMs).toBeGreaterThanOrEqual(1_000);
    await waitForVideo(page, (video) => !video.paused && video.currentTime > 0.2);
    // Looks through the log from its beginning, so an error during any earlier test makes this
    // last one fail as well.
    expect(log.lines.filter((line) => line.startsWith("pageerror"))).toEqual([]);
  });
});
