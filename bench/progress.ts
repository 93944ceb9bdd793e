import { existsSync } from "node:fs";
import { mkdtemp, rm, stat, writeFile } from "node:fs/promises";
import http from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { maxProgressEntries } from "../src/host/db/progress_store.js";
import { startHost } from "../test_support/host_process.js";
import { ms, printFigures } from "./support/figure_table.js";
import { median } from "./support/statistics.js";
import { timedGet } from "./support/timed_get.js";

/**
 * The viewer's progress in the host (`npm run build` first) when far more episodes were put than it
 * keeps: a store file of 100,000 records with 150-character ids, as a host without the bound left
 * it. Measured: the first `GET /api/progress` (which cuts the store down), the answer with the
 * entries kept, the same right after a change, the longest wait for `GET /` while such answers run
 * back to back, and the store file's size after thousands more new episodes.
 */

const hostEntry = fileURLToPath(new URL("../dist/host/main.js", import.meta.url));
const mebibyte = 1024 * 1024;
const storedBefore = 100_000;
const rounds = 20;
const newEpisodes = 5_000;
const answerTargetMs = 10;
/** After a change the answer is built anew from the members kept, which costs a few milliseconds more. */
const changedAnswerTargetMs = 20;
const pageTargetMs = 100;
/** The file holds the live records and what a rewrite will drop, at most about as much again. */
const fileGrowthTarget = 2;

/** A distinct 150-character episode id. */
const episodeId = (n: number) => `episode-${n}-`.padEnd(150, "x");

/** A store file of `count` progress records, the oldest last in key order and spread over it. */
function storeText(count: number): string {
  const newest = Date.parse("2026-12-01T00:00:00.000Z");
  const lines = ['{"version":1,"tolmira":1}'];
  for (let n = 0; n < count; n++) {
    const updated = new Date(newest - n * 1000).toISOString();
    const value = { position: 600, duration: 1320, updated: { "@Timestamp": updated } };
    lines.push(JSON.stringify({ key: episodeId(n), store: "progress", value }));
  }
  return `${lines.join("\n")}\n`;
}

/** A PUT of one episode's progress as the page sends it. */
function put(origin: string, id: string): Promise<number> {
  const body = JSON.stringify({ position: 61, duration: 1320 });
  return new Promise((resolve, reject) => {
    const request = http.request(
      `${origin}api/progress/${encodeURIComponent(id)}`,
      {
        method: "PUT",
        agent: false,
        headers: { "content-type": "application/json", "content-length": Buffer.byteLength(body) },
      },
      (response) => {
        response.resume();
        response.once("end", () => resolve(response.statusCode ?? 0));
      },
    );
    request.once("error", reject);
    request.end(body);
  });
}

/** Runs `action` while GET / is polled every 10 ms; gives the action's result and the longest wait. */
async function whilePolling<T>(origin: string, action: () => Promise<T>): Promise<[T, number]> {
  let running = true;
  let longest = 0;
  const polling = (async () => {
    while (running) {
      longest = Math.max(longest, (await timedGet(origin)).elapsedMs);
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  })();
  try {
    return [await action(), longest];
  } finally {
    running = false;
    await polling;
  }
}

export async function run(): Promise<void> {
  if (!existsSync(hostEntry)) throw new Error(`${hostEntry} is missing: run "npm run build" first`);
  const documents = await mkdtemp(join(tmpdir(), "brookvale-bench-progress-"));
  const storeFile = join(documents, "brookvale.db");
  try {
    await writeFile(storeFile, storeText(storedBefore));
    const storedMib = (await stat(storeFile)).size / mebibyte;
    const host = await startHost({ documentsDir: documents });
    try {
      const origin = host.url;
      const progressUrl = `${origin}api/progress`;
      const [first, firstPageMs] = await whilePolling(origin, () => timedGet(progressUrl));
      const kept = Object.keys(JSON.parse(first.body) as object).length;
      const keptMib = (await stat(storeFile)).size / mebibyte;

      const [answers, pageMs] = await whilePolling(origin, async () => {
        const times: number[] = [];
        for (let round = 0; round < rounds; round++) times.push((await timedGet(progressUrl)).elapsedMs);
        return times;
      });
      const answerBytes = Buffer.byteLength((await timedGet(progressUrl)).body);

      const [changed, changedPageMs] = await whilePolling(origin, async () => {
        const times: number[] = [];
        for (let round = 0; round < rounds; round++) {
          await put(origin, episodeId(storedBefore + round));
          times.push((await timedGet(progressUrl)).elapsedMs);
        }
        return times;
      });

      // Sent fifty at a time, as many viewers' pages would; the store batches their lines.
      for (let n = 0; n < newEpisodes; n += 50) {
        const batch = Array.from({ length: 50 }, (_, i) => put(origin, episodeId(2 * storedBefore + n + i)));
        const statuses = await Promise.all(batch);
        if (statuses.some((status) => status !== 200)) throw new Error(`a PUT answered ${statuses.join()}`);
      }
      const afterMib = (await stat(storeFile)).size / mebibyte;
      const keptAfter = Object.keys(JSON.parse((await timedGet(progressUrl)).body) as object).length;

      const mib = (value: number) => `${value.toFixed(1)} MiB`;
      console.log(
        `store file of ${storedBefore.toLocaleString("en-US")} records with 150-character ids, ${mib(storedMib)}`,
      );
      printFigures([
        {
          name: "first GET /api/progress, which cuts the store down",
          value: ms(first.elapsedMs),
        },
        {
          name: "  episodes it answers",
          value: kept.toLocaleString("en-US"),
          target: `<= ${maxProgressEntries.toLocaleString("en-US")}`,
          met: kept <= maxProgressEntries,
        },
        { name: "  store file after it", value: mib(keptMib) },
        { name: "  longest wait for GET / meanwhile", value: ms(firstPageMs) },
        {
          name: `GET /api/progress of ${mib(answerBytes / mebibyte)}, median of ${rounds}`,
          value: ms(median(answers)),
          target: `<= ${answerTargetMs} ms`,
          met: median(answers) <= answerTargetMs,
        },
        {
          name: "  longest wait for GET / while they ran",
          value: ms(pageMs),
          target: `<= ${pageTargetMs} ms`,
          met: pageMs <= pageTargetMs,
        },
        {
          name: "GET /api/progress right after a PUT, median",
          value: ms(median(changed)),
          target: `<= ${changedAnswerTargetMs} ms`,
          met: median(changed) <= changedAnswerTargetMs,
        },
        {
          name: "  longest wait for GET / while they ran",
          value: ms(changedPageMs),
          target: `<= ${pageTargetMs} ms`,
          met: changedPageMs <= pageTargetMs,
        },
        {
          name: `store file after ${newEpisodes.toLocaleString("en-US")} more new episodes`,
          value: mib(afterMib),
          target: `<= ${fileGrowthTarget}x ${mib(keptMib)}`,
          met: afterMib <= fileGrowthTarget * keptMib,
        },
        { name: "  episodes kept", value: keptAfter.toLocaleString("en-US") },
      ]);
    } finally {
      await host.close();
    }
  } finally {
    await rm(documents, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) await run();
