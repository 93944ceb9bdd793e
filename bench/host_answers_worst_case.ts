import { fork } from "node:child_process";
import { existsSync } from "node:fs";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import http from "node:http";
import net from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { Season } from "../src/models/season_model.js";
import { LocalStore } from "../src/host/db/local_store.js";
import { RecordSetHandle, writeRecord } from "../src/host/db/storage.js";
import { catalogueBounds } from "../src/host/catalogue/catalogue_bounds.js";
import { startFixtureSite, type FixturePage } from "../src/host/test_support/fixed_page_site.js";
import { createTestCa } from "../src/host/test_support/test_ca.js";
import { startHost, type HostProcess } from "../test_support/host_process.js";
import { episodeList, listPath, peakResidentMb, seasonAt } from "./catalogue_worst_case.js";
import { ms, printFigures, type Figure } from "./support/figure_table.js";
import { timedGet } from "./support/timed_get.js";

/**
 * The host (`npm run build` first) answering what costs it the most once a load or a lookup is
 * done: a large catalogue to a thousand connections that never read it, and playlists as large as
 * the relay takes, forty at once. Beside each: how long `GET /` waits meanwhile (polled every
 * 10 ms) and the host's peak memory (the high-water mark of its resident memory).
 */

const hostEntry = fileURLToPath(new URL("../dist/host/main.js", import.meta.url));
const supportDir = fileURLToPath(new URL("./support/", import.meta.url));
const mebibyte = 1024 * 1024;
const memoryTargetMb = 512;
const answerTargetMs = 100;
const namespace = "show.intl";

/** A process that polls `GET /` until told to stop, and then reports its longest wait. */
function startPoller(url: string, keepAlive: boolean) {
  const poller = fork(join(supportDir, "page_poller.ts"), [url, ...(keepAlive ? ["keep-alive"] : [])], {
    execArgv: ["--import", "tsx"],
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  const polled = new Promise<{ longestMs: number; polls: number }>((resolve, reject) => {
    poller.once("exit", (code) => reject(new Error(`the page poller exited with ${code}`)));
    poller.once("message", (message) => resolve(message as { longestMs: number; polls: number }));
  });
  return {
    async stop(): Promise<number> {
      poller.send("stop");
      const { longestMs, polls } = await polled;
      if (polls === 0) throw new Error("the page poller made no request");
      return longestMs;
    },
  };
}

/**
 * The longest wait for `GET /` while `work` runs, and what `work` yields: on a fresh connection
 * each time, and over one kept alive, as a browser's would be. The polls come from processes of
 * their own, as the TV's would: in this one they would wait on the website and the connections
 * that the work opens and reads, and count this process's stalls as the host's.
 */
async function longestPageWait<T>(
  url: string,
  work: () => Promise<T>,
): Promise<{ longestMs: number; keptAliveMs: number; result: T }> {
  const fresh = startPoller(url, false);
  const keptAlive = startPoller(url, true);
  try {
    // Polling before the work begins, so that its start is measured too.
    await new Promise((resolve) => setTimeout(resolve, 500));
    const result = await work();
    return { result, longestMs: await fresh.stop(), keptAliveMs: await keptAlive.stop() };
  } catch (error) {
    await Promise.allSettled([fresh.stop(), keptAlive.stop()]);
    throw error;
  }
}

/** The waits for `GET /`, fresh and kept alive, each beside the same with the host idle when given. */
function pageWaitFigures(
  work: { longestMs: number; keptAliveMs: number },
  idle?: { longestMs: number; keptAliveMs: number },
): Figure[] {
  return [
    {
      name: "  longest wait for GET /",
      value: ms(work.longestMs),
      target: `<= ${answerTargetMs} ms`,
      met: work.longestMs <= answerTargetMs,
    },
    ...(idle ? [{ name: "  the same, the host idle", value: ms(idle.longestMs), target: "" }] : []),
    { name: "  over a kept-alive connection", value: ms(work.keptAliveMs), target: "" },
    ...(idle ? [{ name: "  the same, the host idle", value: ms(idle.keptAliveMs), target: "" }] : []),
  ];
}

/** The kernel's memory for TCP buffers now, and its threshold of memory pressure, in MiB (Linux). */
async function tcpMemoryMib(): Promise<{ used: number; pressure: number } | undefined> {
  try {
    const pages = Number(/TCP:.* mem (\d+)/.exec(await readFile("/proc/net/sockstat", "utf8"))?.[1]);
    const pressure = Number((await readFile("/proc/sys/net/ipv4/tcp_mem", "utf8")).split(/\s+/)[1]);
    return { used: (pages * 4096) / mebibyte, pressure: (pressure * 4096) / mebibyte };
  } catch {
    return undefined;
  }
}

/**
 * Opens `count` connections that each ask for `path` and then read nothing; yields their close.
 * They connect a hundred at a time: a thousand at once overflow the listening socket's queue, and
 * the second that the dropped connections wait for their retry is not the host's.
 */
async function silentReaders(port: number, path: string, count: number, headers = ""): Promise<() => void> {
  const connect = () =>
    new Promise<net.Socket>((resolve, reject) => {
      const socket = net.connect(port, "127.0.0.1", () => {
        socket.pause();
        socket.write(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n${headers}\r\n`);
        resolve(socket);
      });
      socket.once("error", reject);
    });
  const sockets: net.Socket[] = [];
  while (sockets.length < count) {
    const batch = Math.min(100, count - sockets.length);
    sockets.push(...(await Promise.all(Array.from({ length: batch }, connect))));
  }
  return () => {
    for (const socket of sockets) socket.destroy();
  };
}

/** Fetches `url` and counts its bytes, and whether the answer ended or was cut off. */
function countedGet(url: string): Promise<{ status: number; bytes: number; ended: boolean }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { agent: false }, (response) => {
        let bytes = 0;
        response.on("data", (chunk: Buffer) => (bytes += chunk.length));
        response.once("end", () => resolve({ status: response.statusCode ?? 0, bytes, ended: true }));
        response.once("error", () => resolve({ status: response.statusCode ?? 0, bytes, ended: false }));
      })
      .once("error", reject);
  });
}

async function withHost<T>(
  pages: Record<string, FixturePage>,
  seasons: Season[],
  task: (host: HostProcess, origin: string) => Promise<T>,
): Promise<T> {
  const ca = await createTestCa();
  const dir = await mkdtemp(join(tmpdir(), "brookvale-bench-answers-"));
  const caFile = await ca.writeCertFile(dir);
  const site = await startFixtureSite(await ca.issue(), pages, "h2", { maxSessionMemory: 4096 });
  try {
    const documents = join(dir, "documents");
    const db = await LocalStore.open(join(documents, "brookvale.db"));
    await writeRecord(db, RecordSetHandle.main, "seasons", Season.toJsonList(seasons));
    await db.close();
    const host = await startHost({
      demo: false,
      documentsDir: documents,
      args: [
        ...["--site", site.origin, "--stream-service", site.origin, "--stream-namespace", namespace],
        ...["--ca", caFile],
      ],
    });
    try {
      return await task(host, site.origin);
    } finally {
      await host.close();
    }
  } finally {
    await site.close();
    await rm(dir, { recursive: true, force: true });
  }
}

async function catalogueToSilentReaders(readers: number, headers: string): Promise<void> {
  const one = seasonAt(1);
  const within = catalogueBounds.episodeListBytes - mebibyte / 2;
  const list = episodeList(one, catalogueBounds.episodes, within);
  const pages = {
    [listPath(one)]: { body: Buffer.from(list.text, "utf8"), contentType: "application/json" },
  };
  await withHost(pages, [one], async (host) => {
    const port = Number(new URL(host.url).port);
    const first = await countedGet(new URL("/api/episodes", host.url).href);
    const loadsBefore = host.output.filter((line) => line.startsWith("Episodes fetched")).length;
    // The same polls with nothing else to do: what the machine itself adds to every figure.
    const idle = await longestPageWait(host.url, () => new Promise((resolve) => setTimeout(resolve, 5_000)));
    let tcpPeak = 0;
    let tcpPressure = NaN;
    const { longestMs, keptAliveMs } = await longestPageWait(host.url, async () => {
      const close = await silentReaders(port, "/api/episodes", readers, headers);
      // Long enough for every load these requests start, and every answer the host can push.
      for (const until = performance.now() + 5_000; performance.now() < until;) {
        const memory = await tcpMemoryMib();
        tcpPeak = Math.max(tcpPeak, memory?.used ?? NaN);
        tcpPressure = memory?.pressure ?? NaN;
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      close();
    });
    const loads = host.output.filter((line) => line.startsWith("Episodes fetched")).length - loadsBefore;
    console.log(
      `${readers} connections that read nothing of a ${(first.bytes / mebibyte).toFixed(1)} MiB catalogue` +
        (headers === "" ? "" : `, asking ${headers.trim()}`) +
        `: ${loads} loads of it`,
    );
    const peakMb = await peakResidentMb(host.pid);
    printFigures([
      ...pageWaitFigures({ longestMs, keptAliveMs }, idle),
      {
        name: "  host's peak resident memory",
        value: `${peakMb.toFixed(0)} MB`,
        target: `< ${memoryTargetMb} MB`,
        met: peakMb < memoryTargetMb,
      },
      // Past the kernel's threshold, every TCP connection of the machine slows, the poller's too.
      {
        name: "  kernel's TCP buffers at their peak",
        value: `${tcpPeak.toFixed(0)} MiB`,
        target: `pressure from ${tcpPressure.toFixed(0)} MiB`,
      },
    ]);
  });
}

/** A media playlist of `count` segments named relative to it, about 38 bytes a segment. */
function mediaPlaylist(count: number): string {
  const lines = ["#EXTM3U", "#EXT-X-TARGETDURATION:4"];
  for (let i = 0; i < count; i++) lines.push("#EXTINF:4.000000,", `segment_${String(i).padStart(8, "0")}.ts`);
  return `${lines.join("\n")}\n#EXT-X-ENDLIST\n`;
}

async function largePlaylists(segments: number, atOnce: number): Promise<void> {
  const playlist = Buffer.from(mediaPlaylist(segments), "utf8");
  const pages: Record<string, FixturePage> = {
    "/huge.m3u8": { body: playlist, contentType: "application/vnd.apple.mpegurl" },
  };
  await withHost(pages, [], async (host, origin) => {
    pages[`/topaz/api/mgid:arc:episode:${namespace}:e1/mica.json?clientPlatform=desktop`] = {
      body: JSON.stringify({ stitchedstream: { source: `${origin}/huge.m3u8` } }),
      contentType: "application/json",
    };
    const lookup = await timedGet(new URL("/api/stream/e1", host.url).href);
    if (lookup.status !== 200) throw new Error(`the stream lookup failed: ${lookup.body}`);
    const relayed = new URL(`/api/hls?url=${encodeURIComponent(`${origin}/huge.m3u8`)}`, host.url).href;
    const { longestMs, keptAliveMs, result } = await longestPageWait(host.url, () =>
      Promise.all(Array.from({ length: atOnce }, () => countedGet(relayed))),
    );
    const largest = Math.max(...result.map((answer) => answer.bytes));
    const whole = result.filter((answer) => answer.ended).length;
    console.log(
      `${atOnce} at once of a playlist of ${segments.toLocaleString("en-US")} segments, ` +
        `${(playlist.length / mebibyte).toFixed(1)} MiB: ${whole} answers whole, the others cut off`,
    );
    const peakMb = await peakResidentMb(host.pid);
    printFigures([
      ...pageWaitFigures({ longestMs, keptAliveMs }),
      {
        name: "  largest answer",
        value: `${(largest / mebibyte).toFixed(1)} MiB`,
        target: "<= 8.0 MiB",
        met: largest <= 8 * mebibyte,
      },
      {
        name: "  host's peak resident memory",
        value: `${peakMb.toFixed(0)} MB`,
        target: `< ${memoryTargetMb} MB`,
        met: peakMb < memoryTargetMb,
      },
    ]);
  });
}

export async function run(): Promise<void> {
  if (!existsSync(hostEntry)) throw new Error(`${hostEntry} is missing: run "npm run build" first`);
  await catalogueToSilentReaders(1_000, "");
  await catalogueToSilentReaders(1_000, "Accept-Encoding: gzip\r\n");
  await largePlaylists(200_000, 1);
  await largePlaylists(200_000, 40);
  // Within every bound: one that comes back whole.
  await largePlaylists(80_000, 40);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) await run();
