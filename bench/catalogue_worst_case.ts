import { existsSync } from "node:fs";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { gzipSync } from "node:zlib";
import { Season } from "../src/models/season_model.js";
import { LocalStore } from "../src/host/db/local_store.js";
import { RecordSetHandle, writeRecord } from "../src/host/db/storage.js";
import { catalogueBounds } from "../src/host/catalogue/catalogue_bounds.js";
import { startFixtureSite, type FixturePage } from "../src/host/test_support/fixed_page_site.js";
import { createTestCa } from "../src/host/test_support/test_ca.js";
import { startHost } from "../test_support/host_process.js";
import { ms, printFigures } from "./support/figure_table.js";
import { timedGet } from "./support/timed_get.js";

/**
 * The host (`npm run build` first) against websites built to cost it the most within the catalogue
 * load's bounds, and past them: its peak memory (the process's high-water mark of resident memory)
 * and how long `GET /` waits while the load runs (polled every 10 ms), beside the load's answer.
 */

const hostEntry = fileURLToPath(new URL("../dist/host/main.js", import.meta.url));
const mebibyte = 1024 * 1024;
const memoryTargetMb = 512;
const answerTargetMs = 100;

export const seasonAt = (n: number): Season =>
  Season.fromUrl({
    url: `/seasons/brook-vale/s${n}/staffel-${n}`,
    seasonId: `mgid:arc:season:brookvale.intl:id-${n}`,
  });
export const listPath = (season: Season): string =>
  `/api/context/${season.encodedSeasonId}/episode/1/30/ascending`;

/**
 * An episode list of `count` episodes, each padded so that the list is about `bytes` long, or as
 * many as fit when even unpadded ones would not.
 */
export function episodeList(
  season: Season,
  count: number,
  bytes: number,
  extra = "",
): { text: string; count: number } {
  const sample = (i: number, description: string) =>
    JSON.stringify({
      id: `${season.number}-${i}`,
      url: "/e",
      media: { duration: "", image: { url: `https://i.example/${season.number}/${i}` } },
      meta: { subHeader: "", description, date: "", seasonMgid: "s" },
    });
  const room = bytes - extra.length - 16;
  const fitting = Math.min(count, Math.floor(room / (sample(count - 1, "").length + 1)));
  // The longest episode sets the padding, so the list stays within `bytes`.
  const padding = Math.max(0, Math.floor(room / Math.max(fitting, 1)) - sample(fitting - 1, "").length - 1);
  const description = "x".repeat(padding);
  const items: string[] = [];
  for (let i = 0; i < fitting; i++) items.push(sample(i, description));
  return { text: `{"items":[${items.join(",")}]${extra}}`, count: fitting };
}

interface Case {
  name: string;
  /** Seasons stored before the host starts; none makes the load discover them. */
  seasons: Season[];
  pages: Record<string, FixturePage>;
  /** The host's paths asked for at once; default the catalogue alone. */
  requests?: string[];
}

/** A season-list page linking `count` season pages. */
function seasonListPage(count: number): FixturePage {
  const items = Array.from(
    { length: count },
    (_, i) => `<li><a href="${seasonAt(i + 1).url}">Staffel ${i + 1}</a></li>`,
  );
  return {
    body: Buffer.from(`<html><body><ul data-testid="DropdownList">${items.join("")}</ul></body></html>`),
  };
}

/** A stream lookup address of the episode `id` at `--stream-service` = the fixture site's origin. */
const lookupPath = (id: string) =>
  `/topaz/api/mgid:arc:episode:brookvale.intl:${id}/mica.json?clientPlatform=desktop`;

/**
 * Each distinct text is encoded here, once, before the load: encoding sixteen 60 MiB answers as
 * they are asked for would hold up this process, and with it the polling that measures the host.
 */
function cases(): Case[] {
  const sixteen = Array.from({ length: 16 }, (_, i) => seasonAt(i + 1));
  const json = (text: string): FixturePage => ({
    body: Buffer.from(text, "utf8"),
    contentType: "application/json",
  });
  const within = catalogueBounds.episodeListBytes - mebibyte / 2;
  const one = seasonAt(1);
  const many = sixteen.map((s) => episodeList(s, catalogueBounds.episodes / 16, within / 16));
  const big = episodeList(one, catalogueBounds.episodes, within);
  const junk = episodeList(
    one,
    30,
    within,
    `,"padding":[${"0,".repeat(catalogueBounds.episodeListValues - 1_000)}0]`,
  );
  const overList = json(episodeList(one, 150_000, 60 * mebibyte).text);
  // Blanks compress a thousandfold: small on the wire, large once decoded.
  const gzippedBlanks = (bytes: number, contentType?: string): FixturePage => ({
    body: gzipSync(Buffer.alloc(bytes, " ")),
    contentEncoding: "gzip",
    ...(contentType === undefined ? {} : { contentType }),
  });
  const blankSeasonPage = gzippedBlanks(63 * mebibyte);
  const blankLookup = gzippedBlanks(60 * mebibyte, "application/json");
  const lookupIds = Array.from({ length: 20 }, (_, i) => `episode-${i}`);
  const mib = (value: number) => `${(value / mebibyte).toFixed(1)} MiB`;
  const count = (value: number) => value.toLocaleString("en-US");
  return [
    {
      name: `16 lists, ${count(many.reduce((sum, list) => sum + list.count, 0))} episodes, ${mib(within)} in all`,
      seasons: sixteen,
      pages: Object.fromEntries(sixteen.map((s, i) => [listPath(s), json(many[i]!.text)])),
    },
    {
      name: `1 list, ${count(big.count)} episodes, ${mib(within)}`,
      seasons: [one],
      pages: { [listPath(one)]: json(big.text) },
    },
    {
      name: `1 list, 30 episodes padded to ${mib(within)} and ${count(catalogueBounds.episodeListValues - 1_000)} ignored values`,
      seasons: [one],
      pages: { [listPath(one)]: json(junk.text) },
    },
    {
      name: "past the bounds: 16 lists of 60 MiB each",
      seasons: sixteen,
      pages: Object.fromEntries(sixteen.map((s) => [listPath(s), overList])),
    },
    ...[16, 40].map((count) => ({
      name: `past the bounds: ${count} season pages of 63 MiB of gzipped blanks`,
      seasons: [],
      pages: {
        "/seasons/brook-vale": seasonListPage(count),
        ...Object.fromEntries(
          Array.from({ length: count }, (_, i) => [seasonAt(i + 1).url, blankSeasonPage]),
        ),
      },
    })),
    {
      name: "past the bounds: a season list of 63 MiB of gzipped blanks",
      seasons: [],
      pages: { "/seasons/brook-vale": blankSeasonPage },
    },
    {
      name: "20 stream lookups at once, each 60 MiB of gzipped blanks",
      seasons: [],
      pages: Object.fromEntries(lookupIds.map((id) => [lookupPath(id), blankLookup])),
      requests: lookupIds.map((id) => `/api/stream/${id}`),
    },
    {
      name: "season list of 500 KB of nested elements",
      seasons: [],
      pages: {
        "/seasons/brook-vale": {
          body: Buffer.from(`<html><body>${"<div>".repeat(100_000)}</body></html>`, "utf8"),
        },
      },
    },
    {
      name: "season list of 100,000 items",
      seasons: [],
      pages: {
        "/seasons/brook-vale": {
          body: Buffer.from(
            `<html><body><ul data-testid="DropdownList">${"<li><a>x</a></li>".repeat(100_000)}</ul></body></html>`,
            "utf8",
          ),
        },
      },
    },
  ];
}

interface Outcome {
  /** The status, or for several requests their count and distinct statuses. */
  status: number | string;
  body: string;
  loadMs: number;
  longestPageMs: number;
  /** The longest wait for GET / in two seconds before the load, the host idle. */
  idlePageMs: number;
  peakMb: number;
}

export async function peakResidentMb(pid: number): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, "utf8");
  const kilobytes = Number(/VmHWM:\s+(\d+) kB/.exec(status)?.[1] ?? NaN);
  return kilobytes / 1024;
}

async function runCase(testCase: Case, origin: string, caFile: string): Promise<Outcome> {
  const documents = await mkdtemp(join(tmpdir(), "brookvale-bench-worst-"));
  try {
    if (testCase.seasons.length > 0) {
      const db = await LocalStore.open(join(documents, "brookvale.db"));
      await writeRecord(db, RecordSetHandle.main, "seasons", Season.toJsonList(testCase.seasons));
      await db.close();
    }
    const host = await startHost({
      demo: false,
      documentsDir: documents,
      args: ["--site", origin, "--stream-service", origin, "--ca", caFile],
    });
    try {
      const url = host.url;
      let loading = true;
      const poll = async (until: () => boolean): Promise<number> => {
        let longest = 0;
        while (!until()) {
          longest = Math.max(longest, (await timedGet(url)).elapsedMs);
          await new Promise((resolve) => setTimeout(resolve, 10));
        }
        return longest;
      };
      // The same polling of the idle host first: on a busy machine that alone can take long.
      const idleUntil = performance.now() + 2_000;
      const idlePageMs = await poll(() => performance.now() > idleUntil);
      const polling = poll(() => !loading);
      const answers = await Promise.all(
        (testCase.requests ?? ["/api/episodes"]).map((path) => timedGet(new URL(path, url).href)),
      );
      loading = false;
      const longestPageMs = await polling;
      const load = answers[0]!;
      const body =
        load.status === 200 ? `${(load.body.length / mebibyte).toFixed(1)} MiB of JSON` : load.body;
      const statuses = [...new Set(answers.map((answer) => answer.status))].join(", ");
      return {
        status: answers.length === 1 ? load.status : `${answers.length} answers: ${statuses}`,
        body,
        loadMs: Math.max(...answers.map((answer) => answer.elapsedMs)),
        longestPageMs,
        idlePageMs,
        peakMb: await peakResidentMb(host.pid),
      };
    } finally {
      await host.close();
    }
  } finally {
    await rm(documents, { recursive: true, force: true });
  }
}

export async function run(): Promise<void> {
  if (!existsSync(hostEntry)) throw new Error(`${hostEntry} is missing: run "npm run build" first`);
  const ca = await createTestCa();
  const caDir = await mkdtemp(join(tmpdir(), "brookvale-bench-ca-"));
  const caFile = await ca.writeCertFile(caDir);
  const certificate = await ca.issue();
  try {
    for (const testCase of cases()) {
      // Sessions may buffer whole answers: with the default limit, a server writing sixteen large
      // answers at once ends its own session.
      const site = await startFixtureSite(certificate, testCase.pages, "h2", { maxSessionMemory: 4096 });
      try {
        const outcome = await runCase(testCase, site.origin, caFile);
        console.log(`${testCase.name}: ${outcome.status} ${outcome.body}`);
        printFigures([
          {
            name: "  host's peak resident memory",
            value: `${outcome.peakMb.toFixed(0)} MB`,
            target: `< ${memoryTargetMb} MB`,
            met: outcome.peakMb < memoryTargetMb,
          },
          {
            name: "  longest wait for GET / during the load",
            value: ms(outcome.longestPageMs),
            target: `<= ${answerTargetMs} ms`,
            met: outcome.longestPageMs <= answerTargetMs,
          },
          { name: "  the same before the load, the host idle", value: ms(outcome.idlePageMs) },
          { name: "  the load's answer (the last, for several)", value: ms(outcome.loadMs) },
        ]);
      } finally {
        await site.close();
      }
    }
  } finally {
    await rm(caDir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) await run();
