/*
 * Scripts run inside the page, as source text: the page's content security policy forbids
 * evaluating strings there, so only Playwright's own evaluation and init scripts can run them, and
 * no compiler helper of this file can leak into them. They record into `window.__bench`.
 */

/**
 * Installed before the page's own scripts. Records, in milliseconds from navigation start or from
 * the key's event time:
 * - `documentShown`: the frame after DOMContentLoaded;
 * - `firstFocusedSeasonCard`: the frame after the first season card took the focus;
 * - `keyToFrame`: for each ArrowRight keydown, the time to the next painted frame;
 * - `slowKeyEvents`: the durations the Event Timing API reports for those keydowns (it reports
 *   only events of 16 ms or more, rounded to 8 ms).
 * "After the next paint" is a message posted from the next animation-frame callback: it arrives
 * once that frame has been rendered.
 */
export const timingProbe = `
window.__bench = { keyToFrame: [], keyTimes: [], slowKeyEvents: [], waiters: [] };
window.__bench.until = (condition) =>
  new Promise((resolve) => {
    const check = () => (condition() ? resolve(true) : window.__bench.waiters.push(check));
    check();
  });
const recorded = () => window.__bench.waiters.splice(0).forEach((check) => check());
const afterNextPaint = (record) =>
  requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      record(performance.now());
      recorded();
    };
    channel.port2.postMessage(null);
  });
document.addEventListener("DOMContentLoaded", () => afterNextPaint((now) => (window.__bench.documentShown = now)));
let seasonCardFocused = false;
document.addEventListener("focusin", (event) => {
  if (seasonCardFocused || !(event.target instanceof Element) || !event.target.matches(".season-card")) return;
  seasonCardFocused = true;
  afterNextPaint((now) => (window.__bench.firstFocusedSeasonCard = now));
}, true);
window.addEventListener("keydown", (event) => {
  if (event.key !== "ArrowRight") return;
  const start = event.timeStamp;
  window.__bench.keyTimes.push(start);
  afterNextPaint((now) => window.__bench.keyToFrame.push(now - start));
}, true);
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) {
    const ours = window.__bench.keyTimes.some((time) => Math.abs(time - entry.startTime) < 1);
    if (entry.name === "keydown" && ours) window.__bench.slowKeyEvents.push(entry.duration);
  }
}).observe({ type: "event", durationThreshold: 16, buffered: true });
`;

/** Resolves once the frame after DOMContentLoaded has been painted. */
export const documentShown = `window.__bench.until(() => window.__bench.documentShown !== undefined)`;

/** Resolves once the frame after the first focused season card has been painted. */
export const firstScreenShown = `window.__bench.until(() => window.__bench.firstFocusedSeasonCard !== undefined)`;

/** Forgets the key timings so far. */
export const resetKeyTimings = `(() => {
  window.__bench.keyToFrame = [];
  window.__bench.keyTimes = [];
  window.__bench.slowKeyEvents = [];
})()`;

/** Resolves once `count` ArrowRight presses (since the last reset) have reached their next frame. */
export const keyFramesRecorded = (count: number) =>
  `window.__bench.until(() => window.__bench.keyToFrame.length >= ${count})`;

export interface PageTiming {
  documentShown: number | null;
  firstScreen: number | null;
  /** How long the /api/episodes answer took, request start to its last byte. */
  apiDuration: number | null;
  /** The scripts whose loading finished before the first screen. */
  scripts: string[];
  keyToFrame: number[];
  slowKeyEvents: number[];
}

/** The page's timing figures so far, as `PageTiming`. */
export const readTiming = `(() => {
  const resources = performance.getEntriesByType("resource");
  const api = resources.find((entry) => new URL(entry.name).pathname === "/api/episodes");
  const firstScreen = window.__bench.firstFocusedSeasonCard;
  return {
    documentShown: window.__bench.documentShown ?? null,
    firstScreen: firstScreen ?? null,
    apiDuration: api ? api.responseEnd - api.startTime : null,
    scripts: resources
      .filter((entry) => firstScreen !== undefined && entry.responseEnd <= firstScreen && new URL(entry.name).pathname.endsWith(".js"))
      .map((entry) => entry.name),
    keyToFrame: window.__bench.keyToFrame,
    slowKeyEvents: window.__bench.slowKeyEvents,
  };
})()`;

export interface CardCount {
  inPage: number;
  inView: number;
  /** The row index of the focused card, or null when no card holds the focus. */
  focusedIndex: number | null;
}

/**
 * Episode cards in the page, and those that show at least partly inside both the episode row's
 * box and the viewport, as `CardCount`.
 */
export const countEpisodeCards = `(() => {
  const cards = [...document.querySelectorAll(".episode-card")];
  const row = document.querySelector(".episode-row")?.getBoundingClientRect();
  const inView = cards.filter((card) => {
    const box = card.getBoundingClientRect();
    return row !== undefined && box.width > 0 && box.right > Math.max(row.left, 0) && box.left < Math.min(row.right, innerWidth);
  });
  const focused = document.activeElement?.closest("[data-index]");
  return { inPage: cards.length, inView: inView.length, focusedIndex: focused ? Number(focused.dataset.index) : null };
})()`;

/** The accessible name of the focused element. */
export const focusedName = `(() => {
  const active = document.activeElement;
  return active?.getAttribute("aria-label") ?? active?.textContent?.trim() ?? "";
})()`;

/** A page with one focusable element and no script: the floor that the browser itself sets. */
export const emptyPage = `<!doctype html><html><body><div tabindex="0" id="only">.</div></body></html>`;

/**
 * Set up before the select key that starts playback: `window.__bench.firstFrame` resolves with
 * the time from that key's keydown to the presentation of the first video frame of the video
 * screen's player, and the moments (from the same keydown) at which the video screen's code
 * loaded, the stream lookup started and answered, and the player's code and the first media
 * segment loaded (negative for what loaded before the key).
 */
export const playbackProbe = `(() => {
  let pressedAt;
  window.addEventListener("keydown", (event) => {
    if (event.key === "Enter" && pressedAt === undefined) pressedAt = event.timeStamp;
  }, { capture: true });
  // The latest matching load: one that finished before the key (code preloaded while the browse
  // screen was idle) gives a negative time.
  const resource = (test) =>
    performance.getEntriesByType("resource").findLast((e) => test(new URL(e.name).pathname));
  const loadedAt = (test) => {
    const entry = resource(test);
    return entry ? entry.responseEnd - pressedAt : null;
  };
  const startedAt = (test) => {
    const entry = resource(test);
    return entry ? entry.startTime - pressedAt : null;
  };
  window.__bench.firstFrame = new Promise((resolve) => {
    const start = () => {
      const video = document.querySelector(".video-player video");
      if (video === null) return false;
      video.requestVideoFrameCallback((_now, frame) =>
        resolve({
          firstFrame: frame.presentationTime - pressedAt,
          screenCode: loadedAt((path) => /\\/assets\\/video_screen-[^/]*\\.js$/.test(path)),
          lookupStarted: startedAt((path) => path.startsWith("/api/stream/")),
          lookup: loadedAt((path) => path.startsWith("/api/stream/")),
          playerCode: loadedAt((path) => /\\/assets\\/hls-[^/]*\\.js$/.test(path)),
          firstSegment: loadedAt((path) => path.endsWith(".ts")),
        }),
      );
      return true;
    };
    if (start()) return;
    const observer = new MutationObserver(() => start() && observer.disconnect());
    observer.observe(document.body, { childList: true, subtree: true });
  });
})()`;

export interface PlaybackTiming {
  firstFrame: number;
  screenCode: number | null;
  lookupStarted: number | null;
  lookup: number | null;
  playerCode: number | null;
  firstSegment: number | null;
}
