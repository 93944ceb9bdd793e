/*
 * Runs NetworkPlayerController in a real Chromium against a stream that a started host process
 * serves. Vite bundles a small page that puts the controller's module on window, a local HTTP
 * server delivers it under the host's own security policy, and the tests drive the player through
 * page.evaluate. One page serves the whole suite, and window.player and window.notices carry over
 * between tests. The order therefore matters: the first test creates the player that the next ones
 * play, seek, pause and finally release.
 */
import { createReadStream } from "node:fs";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { extname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { build } from "vite";
import { afterAll, beforeAll, expect, it } from "vitest";
import type { PlayerValue } from "../src/ui/player/player_controller.js";
import {
  describeWithChromium,
  launchChromium,
  startHost,
  type HostProcess,
  type TestBrowser,
} from "./support/index.js";

/**
 * The directory above this one, so the harness finds the sources whatever the working directory of
 * the test run is.
 */
const packageRoot = fileURLToPath(new URL("../", import.meta.url));

// The page's view of the module under test, as the harness page exposes it.
declare global {
  // These are declarations only. The harness script sets playerModule when it runs, while player
  // and notices stay undefined until newPlayer has been called.
  interface Window {
    playerModule: typeof import("../src/ui/player/network_player_controller.js");
    player: import("../src/ui/player/player_controller.js").PlayerController;
    notices: PlayerValue[];
  }
}

/**
 * Builds a page that exposes the controller's module, the way the app's page is built (hls.js and
 * its worker as files of their own), into `outDir`.
 */
async function buildHarness(sourceDir: string, outDir: string): Promise<void> {
  const controller = join(packageRoot, "src/ui/player/network_player_controller.ts");
  await writeFile(
    join(sourceDir, "index.html"),
    '<!doctype html><script type="module" src="./harness.ts"></script>',
  );
  // The harness has to assign the module namespace to window, because code passed to page.evaluate
  // cannot import from the bundle. JSON.stringify turns the absolute path into a valid string
  // literal, with backslashes escaped.
  await writeFile(
    join(sourceDir, "harness.ts"),
    `import * as playerModule from ${JSON.stringify(controller)};\n` +
      "(window as unknown as { playerModule: typeof playerModule }).playerModule = playerModule;\n",
  );
  // No config file is read, so the options here are the whole configuration. Vite does not empty
  // an output directory outside its root by itself, hence the explicit emptyOutDir. The default
  // output layout matters too: the first test looks for the chunks under /assets/ with a hash in
  // their names.
  await build({
    configFile: false,
    root: sourceDir,
    logLevel: "warn",
    build: { outDir, emptyOutDir: true, minify: false },
  });
}

/**
 * This table is also the list of what may be served: a path with another extension finds no
 * content type and gets a 404.
 */
const contentTypes: Record<string, string> = { ".html": "text/html", ".js": "text/javascript" };

/** Serves the built page under the host page's own Content-Security-Policy, so the player runs as in the app. */
async function serveHarness(
  pageDir: string,
  contentSecurityPolicy: string,
): Promise<{ server: Server; url: string }> {
  const server = createServer((request, response) => {
    // request.url holds only a path and query, so URL needs some base to parse it; the host name
    // is never contacted. Taking pathname drops the query.
    const requested = new URL(request.url ?? "/", "http://harness.invalid").pathname;
    const path = requested === "/" ? "/index.html" : requested;
    const contentType = contentTypes[extname(path)];
    // One file name is accepted, at the root or directly under /assets: "/assets/hls-abc.js"
    // passes, "/other/hls.js" does not.
    if (!/^(\/assets)?\/[\w.-]+$/.test(path) || contentType === undefined)
      return response.writeHead(404).end();
    // The 200 header waits for the open event, so a file that cannot be opened can still be
    // answered with a 404. The event comes before the first data, so the header also precedes the
    // body.
    createReadStream(join(pageDir, path))
      .on("error", () => response.writeHead(404).end())
      .once("open", () =>
        response.writeHead(200, {
          "content-type": contentType,
          "content-security-policy": contentSecurityPolicy,
        }),
      )
      .pipe(response);
  });
  // Port 0 lets the system choose a free port. It can be read from address() only once the server
  // listens, which is why the promise is awaited first.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return { server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/` };
}

/**
 * The result is unknown on purpose: each caller casts it to the shape it expects.
 */
async function hostJson(host: HostProcess, path: string): Promise<unknown> {
  const response = await fetch(new URL(path, host.url));
  return response.json();
}

describeWithChromium("the player controller on the demo streams", () => {
  let host: HostProcess;
  let browser: TestBrowser;
  let page: Page;
  let harness: { server: Server; url: string };
  let workDir: string;
  let streamUrl: string;
  // Holds the path of each request the page makes and, as "pageerror: ..." entries, its uncaught
  // errors. The first test filters it for chunks, the last one for errors.
  const requests: string[] = [];

  /** A fresh player for `address` in the page, with its notices collected, initialised unless told not to. */
  async function newPlayer(address: string, { initialize = true } = {}): Promise<PlayerValue | string> {
    // The callback runs in the browser, so only serialisable values cross over: the address goes
    // in as a string and becomes a URL there, and a plain value comes back. The player itself has
    // to stay on window for later calls.
    return page.evaluate(
      async ({ address, initialize }) => {
        window.notices = [];
        const player = new window.playerModule.NetworkPlayerController(new URL(address), {
          formatHint: "hls",
        });
        window.player = player;
        // The element is put into the document here, which gives the later check that release
        // detaches it something to detach.
        document.body.append(player.videoElement!);
        // Listening starts before initialize, so a notice sent while initialising would be
        // collected too. The array is looked up at each notice, so a player left unreleased would
        // write into its successor's list.
        player.addListener(() => window.notices.push(player.value));
        if (!initialize) return "created";
        await player.initialize();
        return player.value;
      },
      { address, initialize },
    );
  }

  // The host comes first because both the stream's address and the policy for the harness server
  // are read from it.
  beforeAll(async () => {
    host = await startHost();
    const catalogue = (await hostJson(host, "/api/episodes")) as { episodes: { id: string }[] }[];
    const lookup = (await hostJson(host, `/api/stream/${catalogue[0]!.episodes[0]!.id}`)) as {
      data: { stitchedstream: { source: string } };
    };
    streamUrl = lookup.data.stitchedstream.source;
    const contentSecurityPolicy = (await fetch(host.url)).headers.get("content-security-policy") ?? "";
    // Fails early if the host sends no such policy; with the empty fallback the player would run
    // under looser conditions than in the app.
    expect(contentSecurityPolicy).toContain("script-src 'self'");

    workDir = await mkdtemp(join(tmpdir(), "brookvale-tv-player-"));
    await mkdir(join(workDir, "source"));
    await buildHarness(join(workDir, "source"), join(workDir, "page"));
    harness = await serveHarness(join(workDir, "page"), contentSecurityPolicy);
    browser = await launchChromium();
    page = await browser.newPage({ width: 640, height: 360 });
    // Both listeners are attached before goto, so that the requests of the very first page load
    // are on record as well.
    page.on("request", (request) => requests.push(new URL(request.url()).pathname));
    page.on("pageerror", (error) => requests.push(`pageerror: ${error.message}`));
    await page.goto(harness.url);
    await page.waitForFunction(() => window.playerModule !== undefined);
  });

  afterAll(async () => {
    // The browser goes first, because the callback of server.close waits until open connections
    // have ended.
    await browser?.close();
    await new Promise((resolve) => harness?.server.close(resolve));
    if (workDir !== undefined) await rm(workDir, { recursive: true, force: true });
    await host?.close();
  });

  it("loads hls.js only when a player first initialises, then knows the duration and picture size", async () => {
    // Matches the hls.js chunk by name and hash. The worker's file starts with "hls.worker-" and
    // so is not counted here.
    const hlsChunk = (path: string) => /^\/assets\/hls-[\w-]+\.js$/.test(path);
    expect(requests.filter(hlsChunk)).toEqual([]);
    const value = (await newPlayer(streamUrl)) as PlayerValue;
    expect(requests.filter(hlsChunk)).toHaveLength(1);
    // The worker has to come from a file under /assets; one started from a blob URL would not
    // match this path.
    expect(page.workers().map((worker) => new URL(worker.url()).pathname)).toEqual([
      expect.stringMatching(/^\/assets\/hls\.worker-[\w-]+\.js$/),
    ]);
    // Times are in microseconds, so 80_000_000 is a stream of 80 s. The size of 480 by 270 gives
    // the aspect ratio of 16 / 9 checked below.
    expect(value).toMatchObject({
      isInitialized: true,
      position: 0,
      duration: 80_000_000,
      size: { width: 480, height: 270 },
      isPlaying: false,
      isEnded: false,
      errorDescription: null,
    });
    expect(value.aspectRatio).toBeCloseTo(16 / 9, 10);
  });

  it("while playing, notices report a growing position in whole microseconds", async () => {
    await page.evaluate(() => window.player.play());
    // Several notices past the start are needed, or there would be no sequence to compare.
    await page.waitForFunction(
      () => window.notices.filter((notice) => notice.position > 0).length >= 4,
      undefined,
      {
        timeout: 15_000,
      },
    );
    const notices = await page.evaluate(() => window.notices);
    // Collecting began before initialize, so this also demands that initialising sent no notice of
    // its own.
    expect(notices[0]!.isPlaying).toBe(true);
    const positions = notices.filter((notice) => notice.position > 0).map((notice) => notice.position);
    expect(positions.every(Number.isInteger)).toBe(true);
    // The list is copied because sort works in place, and compared numerically because the default
    // order is that of strings. Equal neighbours pass here, so the next line asks for real growth
    // from first to last.
    expect(positions).toEqual([...positions].sort((a, b) => a - b));
    expect(positions.at(-1)!).toBeGreaterThan(positions[0]!);
  });

  it("a seek is clamped into the stream and reported at once with a notice", async () => {
    // The loop never awaits, so the position and the notice must be there by the time seekTo
    // returns its promise, and no media event can slip in between. Of the targets, -5 s becomes 0
    // and 5,000 s becomes the duration of 80 s.
    const seen = await page.evaluate(() => {
      const results: { position: number; notices: number }[] = [];
      for (const target of [30_000_000, -5_000_000, 5_000_000_000]) {
        const before = window.notices.length;
        void window.player.seekTo(target);
        results.push({ position: window.player.value.position, notices: window.notices.length - before });
      }
      return results;
    });
    expect(seen).toEqual([
      { position: 30_000_000, notices: 1 },
      { position: 0, notices: 1 },
      { position: 80_000_000, notices: 1 },
    ]);
  });

  it("plays to the end, which it reports with a notice", async () => {
    await page.evaluate(async () => {
      // Starting at 78.5 s leaves 1.5 s of the 80 s stream to play.
      await window.player.seekTo(78_500_000);
      await window.player.play();
    });
    await page.waitForFunction(() => window.notices.some((notice) => notice.isEnded), undefined, {
      timeout: 30_000,
    });
    const end = await page.evaluate(() => window.notices.find((notice) => notice.isEnded)!);
    expect(end).toMatchObject({ isEnded: true, isPlaying: false });
    expect(end.position).toBeGreaterThan(79_000_000);
  });

  it("pause stops playback with a notice", async () => {
    await page.evaluate(async () => {
      await window.player.seekTo(10_000_000);
      await window.player.play();
    });
    // Playback has to be running first, or pause would have nothing to change and no notice to
    // send.
    await page.waitForFunction(() => !window.player.videoElement!.paused);
    const paused = await page.evaluate(async () => {
      const before = window.notices.length;
      await window.player.pause();
      return { notice: window.notices.slice(before)[0], paused: window.player.videoElement!.paused };
    });
    expect(paused).toMatchObject({ notice: { isPlaying: false }, paused: true });
  });

  it("a released player refuses everything without throwing and stops its notices", async () => {
    const after = await page.evaluate(async () => {
      const player = window.player;
      // The element and the last value are taken before release, because videoElement is null
      // afterwards.
      const video = player.videoElement!;
      const last = player.value;
      await player.release();
      // Counted only after the release, so a notice sent by release itself would not matter; the
      // calls that follow must add none.
      const before = window.notices.length;
      await player.play();
      await player.seekTo(20_000_000);
      await player.pause();
      await player.release();
      // The rejection is turned into a plain string inside the page, so that the error's name
      // reaches the test unchanged.
      const initialize = await player.initialize().then(
        () => "resolved",
        (error: Error) => error.name,
      );
      // Gives a timer or media event that outlived the release time to show itself as a notice.
      await new Promise((resolve) => setTimeout(resolve, 1_200));
      // An empty network state together with readyState 0 means that the element has let go of its
      // media, not merely paused it.
      return {
        initialize,
        notices: window.notices.length - before,
        element: player.videoElement,
        attached: video.isConnected,
        emptied: video.networkState === HTMLMediaElement.NETWORK_EMPTY && video.readyState === 0,
        position: player.value.position === last.position,
      };
    });
    expect(after).toEqual({
      initialize: "PlayerReleasedError",
      notices: 0,
      element: null,
      attached: false,
      emptied: true,
      position: true,
    });
  });

  it("initialising rejects for a stream that does not exist, and when released meanwhile", async () => {
    // Only the path is replaced, so the request goes to the same origin as the working stream.
    const missing = new URL("/streams/z/index.m3u8", streamUrl).href;
    // Initialising is left to the next call, where the rejection is caught in the page and becomes
    // a string.
    await newPlayer(missing, { initialize: false });
    const failure = await page.evaluate(() =>
      window.player.initialize().then(
        () => "resolved",
        (error: Error) => error.message,
      ),
    );
    expect(failure).not.toBe("resolved");
    await page.evaluate(() => window.player.release());

    await newPlayer(streamUrl, { initialize: false });
    const released = await page.evaluate(() => {
      // Not awaited, so that release is called in the same turn, while initialising is still under
      // way. The pending promise must then reject instead of staying open.
      const initializing = window.player.initialize();
      void window.player.release();
      return initializing.then(
        () => "resolved",
        (error: Error) => error.name,
      );
    });
    expect(released).toBe("PlayerReleasedError");
    // The list has been growing since the page was opened, so this covers the errors of all the
    // tests above and belongs at the very end.
    expect(requests.filter((entry) => entry.startsWith("pageerror"))).toEqual([]);
  });
});
