/*
 * Scripts run inside the page, as source text: the page's content security policy forbids
 * evaluating strings there, so only Playwright's own evaluation and init scripts can run them, and
 * no compiler helper of this file can leak into them. They record into `window.__bench` and say
 * when something was recorded with a console message "__bench:<name>" (see `probe_signals.ts`),
 * so nothing needs to run in the page while it is being measured.
 */

export const timingProbe = `
window.__bench = { keyToFrame: [], keyTimes: [], slowKeyEvents: [], focusMoves: [], keyUps: [] };
const signal = (name) => console.debug("__bench:" + name);
const afterNextPaint = (record) =>
  requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => record(performance.now());
    channel.port2.postMessage(null);
  });
document.addEventListener("DOMContentLoaded", () =>
  afterNextPaint((now) => {
    window.__bench.documentShown = now;
    signal("document-shown");
  }),
);
let seasonCardFocused = false;
document.addEventListener("focusin", (event) => {
  if (seasonCardFocused || !(event.target instanceof Element) || !event.target.matches(".season-card")) return;
  seasonCardFocused = true;
  afterNextPaint((now) => {
    window.__bench.firstFocusedSeasonCard = now;
    signal("first-screen");
  });
}, true);
// Every move of the focus to another element, and every release of the arrow, by event time: a
// move after the release is the focus running on behind the key.
let lastFocused = null;
document.addEventListener("focusin", (event) => {
  if (event.target === lastFocused) return;
  lastFocused = event.target;
  window.__bench.focusMoves.push(event.timeStamp);
}, true);
window.addEventListener("keyup", (event) => {
  if (event.key === "ArrowRight") window.__bench.keyUps.push(event.timeStamp);
}, true);
window.addEventListener("keydown", (event) => {
  if (event.key !== "ArrowRight") return;
  const start = event.timeStamp;
  window.__bench.keyTimes.push(start);
  afterNextPaint((now) => {
    window.__bench.keyToFrame.push(now - start);
    signal("key-frame");
  });
}, true);
// Engines before the Event Timing API (Chromium 85) have no "event" entries to observe.
if ((PerformanceObserver.supportedEntryTypes || []).includes("event")) {
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      const ours = window.__bench.keyTimes.some((time) => Math.abs(time - entry.startTime) < 1);
      if (entry.name === "keydown" && ours) window.__bench.slowKeyEvents.push(entry.duration);
    }
  }).observe({ type: "event", durationThreshold: 16, buffered: true });
}
`;

/** Forgets the key timings so far. */
export const resetKeyTimings = `(() => {
  window.__bench.keyToFrame = [];
  window.__bench.keyTimes = [];
  window.__bench.slowKeyEvents = [];
  window.__bench.focusMoves = [];
  window.__bench.keyUps = [];
})()`;

export interface PageTiming {
  documentShown: number | null;
  firstScreen: number | null;
  /** The end of DOMContentLoaded, after the entry script has run. */
  domContentLoaded: number | null;
  /** When the /api/episodes request started and its answer's last byte arrived. */
  apiStart: number | null;
  apiEnd: number | null;
  /** How long the /api/episodes answer took, request start to its last byte. */
  apiDuration: number | null;
  /**
   * The part of that which the page waited on: from the end of its entry script's run (or the
   * request's start, when later) to the answer's last byte; 0 when the answer came while the
   * script still ran. The page sends the request before its script has loaded, so the answer
   * overlaps the script's loading and running, which are the page's own work.
   */
  apiWaited: number | null;
  /** The scripts whose loading finished before the first screen. */
  scripts: string[];
  keyToFrame: number[];
  slowKeyEvents: number[];
  /** The event times of the focus's moves to another element, and of the arrow's releases. */
  focusMoves: number[];
  keyUps: number[];
}

/**
 * The page's timing figures so far, as `PageTiming`. Written in ES2017, as the old engines that the
 * first screen is also measured on read it as it stands.
 */
export const readTiming = `(function () {
  var resources = performance.getEntriesByType("resource");
  var api = resources.find(function (entry) { return new URL(entry.name).pathname === "/api/episodes"; });
  var firstScreen = window.__bench.firstFocusedSeasonCard;
  var navigation = performance.getEntriesByType("navigation")[0];
  var scriptRun = navigation ? navigation.domContentLoadedEventStart : 0;
  return {
    documentShown: window.__bench.documentShown === undefined ? null : window.__bench.documentShown,
    firstScreen: firstScreen === undefined ? null : firstScreen,
    domContentLoaded: navigation ? navigation.domContentLoadedEventEnd : null,
    apiStart: api ? api.startTime : null,
    apiEnd: api ? api.responseEnd : null,
    apiDuration: api ? api.responseEnd - api.startTime : null,
    apiWaited: api ? Math.max(0, api.responseEnd - Math.max(api.startTime, scriptRun)) : null,
    scripts: resources
      .filter(function (entry) {
        return firstScreen !== undefined && entry.responseEnd <= firstScreen && new URL(entry.name).pathname.endsWith(".js");
      })
      .map(function (entry) { return entry.name; }),
    keyToFrame: window.__bench.keyToFrame,
    slowKeyEvents: window.__bench.slowKeyEvents,
    focusMoves: window.__bench.focusMoves,
    keyUps: window.__bench.keyUps,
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
 * A row of twelve plain focusable boxes and one line of script that moves the focus to the next on
 * ArrowRight: the floor of a key press that moves the browser's focus, as the app's presses do.
 */
export const focusMovingPage =
  `<!doctype html><html><body style="display:flex">` +
  Array.from(
    { length: 12 },
    (_, i) => `<div tabindex="0" id="box${i}" style="width:150px;height:100px;border:2px solid">${i}</div>`,
  ).join("") +
  `<script>addEventListener("keydown", (event) => {
    if (event.key !== "ArrowRight") return;
    const next = document.activeElement.nextElementSibling;
    (next && next.tabIndex === 0 ? next : document.getElementById("box0")).focus({ preventScroll: true });
  });</script></body></html>`;

/**
 * Set up before the select key that starts playback: signals "first-frame" once
 * `window.__bench.playback` holds the time from that key's keydown to the presentation of the first video frame of the video
 * screen's player, and the moments (from the same keydown) at which the video screen's code
 * loaded, the stream lookup started and answered, and the player's code and the first media
 * segment loaded (negative for what loaded before the key).
 */
export const playbackProbe = `(() => {
  let pressedAt;
  window.addEventListener("keydown", (event) => {
    if (event.key === "Enter" && pressedAt === undefined) pressedAt = event.timeStamp;
  }, { capture: true });
  // The first matching load of this fresh tab; one that finished before the key (code preloaded
  // while the browse screen was idle) gives a negative time.
  const resource = (test) =>
    performance.getEntriesByType("resource").find((e) => test(new URL(e.name).pathname));
  const loadedAt = (test) => {
    const entry = resource(test);
    return entry ? entry.responseEnd - pressedAt : null;
  };
  const startedAt = (test) => {
    const entry = resource(test);
    return entry ? entry.startTime - pressedAt : null;
  };
  const resolve = (timing) => {
    window.__bench.playback = timing;
    console.debug("__bench:first-frame");
  };
  // Watches every video element the screen shows, in case the first is replaced before it plays.
  const watched = new Set();
  let done = false;
  const watch = () => {
    const video = document.querySelector(".video-player video");
    if (video === null || watched.has(video)) return;
    watched.add(video);
    video.requestVideoFrameCallback((_now, frame) => {
      if (done) return;
      done = true;
      observer.disconnect();
      resolve({
        firstFrame: frame.presentationTime - pressedAt,
        screenCode: loadedAt((path) => /\\/assets\\/video_screen-[^/]*\\.js$/.test(path)),
        lookupStarted: startedAt((path) => path.startsWith("/api/stream/")),
        lookup: loadedAt((path) => path.startsWith("/api/stream/")),
        playerCode: loadedAt((path) => /\\/assets\\/hls-[^/]*\\.js$/.test(path)),
        firstSegment: loadedAt((path) => path.endsWith(".ts")),
      });
    });
  };
  const observer = new MutationObserver(watch);
  observer.observe(document.body, { childList: true, subtree: true });
  watch();
})()`;

export interface PlaybackTiming {
  firstFrame: number;
  screenCode: number | null;
  lookupStarted: number | null;
  lookup: number | null;
  playerCode: number | null;
  firstSegment: number | null;
}
