import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { startHost } from "../test_support/host_process.js";
import { ms, printFigures } from "./support/figure_table.js";
import { median } from "./support/statistics.js";
import { timedGet } from "./support/timed_get.js";

/**
 * The catalogue load against the demo site that delays every answer by 50 ms: GET /api/episodes
 * right after the host starts, on a first run (empty documents directory: discovery, then the
 * episode lists) and on a warm run (a new host process on the same directory, seasons stored: only
 * the episode lists). Each load time divided by the delay gives the rounds of requests it took; a
 * first run needs 5, a warm run 1.
 *
 * For reference, the same pair of runs without the delay gives the cost of the work itself (cold
 * code, connection set-up, parsing), and a second load in the warm host shows the load with warm
 * code and an open connection. Needs the built host (`npm run build`).
 */

const delayMs = 50;
const repetitions = 5;
const catalogueLoadsInWarmHost = 5;

interface RunTimes {
  first: number[];
  warm: number[];
  /** Loads after the first one in the warm-run host. */
  again: number[];
}

async function loadTimes(documentsDir: string, delay: number, extraLoads: number): Promise<number[]> {
  const host = await startHost({ documentsDir, args: ["--demo-delay", `${delay}`] });
  try {
    const times: number[] = [];
    for (let load = 0; load <= extraLoads; load++) {
      const answer = await timedGet(new URL("/api/episodes", host.url).href);
      if (answer.status !== 200)
        throw new Error(`GET /api/episodes answered ${answer.status}: ${answer.body}`);
      times.push(answer.elapsedMs);
    }
    return times;
  } finally {
    await host.close();
  }
}

async function measure(delay: number): Promise<RunTimes> {
  const times: RunTimes = { first: [], warm: [], again: [] };
  for (let round = 0; round < repetitions; round++) {
    const documentsDir = await mkdtemp(join(tmpdir(), "brookvale-bench-catalogue-"));
    try {
      times.first.push(...(await loadTimes(documentsDir, delay, 0)));
      const [warm, ...again] = await loadTimes(documentsDir, delay, catalogueLoadsInWarmHost);
      times.warm.push(warm!);
      times.again.push(...again);
    } finally {
      await rm(documentsDir, { recursive: true, force: true });
    }
  }
  return times;
}

export async function run(): Promise<void> {
  const delayed = await measure(delayMs);
  const undelayed = await measure(0);
  const rounds = (time: number) => `${(time / delayMs).toFixed(2)} rounds`;
  const first = median(delayed.first);
  const warm = median(delayed.warm);
  console.log(
    `demo site delay ${delayMs} ms; median of ${repetitions} host starts each ` +
      `(reference rows without delay: the same runs with --demo-delay 0)`,
  );
  printFigures([
    {
      name: "first run (empty store): load time / delay",
      value: rounds(first),
      target: "<= 5.3 (5 needed)",
      met: first / delayMs <= 5.3,
    },
    {
      name: "warm run (seasons stored): load time / delay",
      value: rounds(warm),
      target: "<= 1.2 (1 needed)",
      met: warm / delayMs <= 1.2,
    },
    { name: "first run, load time", value: ms(first) },
    { name: "first run without delay (work alone)", value: ms(median(undelayed.first)) },
    { name: "warm run, load time", value: ms(warm) },
    { name: "warm run without delay (work alone)", value: ms(median(undelayed.warm)) },
    {
      name: "later load in the same host / delay",
      value: rounds(median(delayed.again)),
    },
  ]);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) await run();
