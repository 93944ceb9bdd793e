import { spawn } from "node:child_process";
import http2 from "node:http2";
import type { AddressInfo } from "node:net";
import { existsSync } from "node:fs";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath, pathToFileURL } from "node:url";
import { Season } from "../src/models/season_model.js";
import { LocalStore } from "../src/host/db/local_store.js";
import { RecordSetHandle, writeRecord } from "../src/host/db/storage.js";
import { createTestCa, type CertificateAndKey } from "../src/host/test_support/test_ca.js";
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

const seasonAt = (n: number) =>
  Season.fromUrl({
    url: `/seasons/brook-vale/s${n}/staffel-${n}`,
    seasonId: `mgid:arc:season:brookvale.intl:id-${n}`,
  });
const listPath = (season: Season) => `/api/context/${season.encodedSeasonId}/episode/1/30/ascending`;

/** An episode list of `count` episodes, each padded so that the list is about `bytes` long. */
function episodeList(season: Season, count: number, bytes: number, extra = ""): string {
  const sample = (i: number, description: string) =>
    JSON.stringify({
      id: `mgid:arc:episode:brookvale.intl:${season.number}-${i}`,
      url: `/episoden/${season.number}-${i}/folge`,
      media: { duration: "21:30", image: { url: `https://img.example/${season.number}/${i}.jpg` } },
      meta: { subHeader: `Folge ${i}`, description, date: "2024-01-01", seasonMgid: season.seasonId },
    });
  // The longest episode sets the padding, so the list stays within `bytes`.
  const longest = sample(count - 1, "").length + 1;
  const padding = Math.max(0, Math.floor((bytes - extra.length - 16) / Math.max(count, 1)) - longest);
  const description = "x".repeat(padding);
  const items: string[] = [];
  for (let i = 0; i < count; i++) items.push(sample(i, description));
  return `{"items":[${items.join(",")}]${extra}}`;
}

interface FixturePage {
  body: string;
  contentType?: string;
}

/**
 * A website of fixed pages on loopback, HTTPS with HTTP/2. Its sessions may buffer whole answers:
 * with the default limit, a server writing sixteen large answers at once ends its own session.
 */
async function startWebsite(certificate: CertificateAndKey, pages: Record<string, FixturePage>) {
  const sessions = new Set<http2.ServerHttp2Session>();
  const server = http2.createSecureServer({ ...certificate, maxSessionMemory: 4096 }, (request, response) => {
    const page = Object.hasOwn(pages, request.url) ? pages[request.url] : undefined;
    response.writeHead(page ? 200 : 404, { "content-type": page?.contentType ?? "text/html; charset=utf-8" });
    response.end(page?.body ?? "not found");
  });
  server.on("session", (session) => {
    sessions.add(session);
    session.on("close", () => sessions.delete(session));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    origin: `https://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: async () => {
      for (const session of sessions) session.destroy();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

interface Case {
  name: string;
  /** Seasons stored before the host starts; none makes the load discover them. */
  seasons: Season[];
  pages: Record<string, FixturePage>;
}

function cases(): Case[] {
  const sixteen = Array.from({ length: 16 }, (_, i) => seasonAt(i + 1));
  const json = (body: string): FixturePage => ({ body, contentType: "application/json" });
  const within = 63.5 * mebibyte;
  const overList = json(episodeList(seasonAt(1), 150_000, 60 * mebibyte));
  const one = seasonAt(1);
  return [
    {
      name: "16 lists, 100,000 episodes, 63.5 MiB in all",
      seasons: sixteen,
      pages: Object.fromEntries(sixteen.map((s) => [listPath(s), json(episodeList(s, 6_250, within / 16))])),
    },
    {
      name: "1 list, 100,000 episodes, 63.5 MiB",
      seasons: [one],
      pages: { [listPath(one)]: json(episodeList(one, 100_000, within)) },
    },
    {
      name: "1 list, 30 episodes and 1,999,000 ignored values",
      seasons: [one],
      pages: {
        [listPath(one)]: json(episodeList(one, 30, 8 * mebibyte, `,"padding":[${"0,".repeat(1_998_900)}0]`)),
      },
    },
    {
      name: "past the bounds: 16 lists of 150,000 episodes, 60 MiB each",
      seasons: sixteen,
      pages: Object.fromEntries(sixteen.map((s) => [listPath(s), overList])),
    },
    {
      name: "season list of 500 KB of nested elements",
      seasons: [],
      pages: { "/seasons/brook-vale": { body: `<html><body>${"<div>".repeat(100_000)}</body></html>` } },
    },
    {
      name: "season list of 100,000 items",
      seasons: [],
      pages: {
        "/seasons/brook-vale": {
          body: `<html><body><ul data-testid="DropdownList">${"<li><a>x</a></li>".repeat(100_000)}</ul></body></html>`,
        },
      },
    },
  ];
}

interface Outcome {
  status: number;
  body: string;
  loadMs: number;
  longestPageMs: number;
  peakMb: number;
}

async function peakResidentMb(pid: number): Promise<number> {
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
    const child = spawn(
      process.execPath,
      [hostEntry, "--port", "0", "--documents", documents, "--site", origin, "--ca", caFile],
      { stdio: ["ignore", "pipe", "inherit"] },
    );
    try {
      const url = await new Promise<string>((resolve, reject) => {
        createInterface({ input: child.stdout! }).on("line", (line) => {
          const match = /^Listening on (\S+)$/.exec(line);
          if (match) resolve(match[1]!);
        });
        child.once("exit", (code) => reject(new Error(`host exited with ${code}`)));
      });
      let loading = true;
      let longestPageMs = 0;
      const polling = (async () => {
        while (loading) {
          const answer = await timedGet(url);
          longestPageMs = Math.max(longestPageMs, answer.elapsedMs);
          await new Promise((resolve) => setTimeout(resolve, 10));
        }
      })();
      const load = await timedGet(new URL("/api/episodes", url).href);
      loading = false;
      await polling;
      const body =
        load.status === 200 ? `${(load.body.length / mebibyte).toFixed(1)} MiB of JSON` : load.body;
      return {
        status: load.status,
        body,
        loadMs: load.elapsedMs,
        longestPageMs,
        peakMb: await peakResidentMb(child.pid!),
      };
    } finally {
      child.kill();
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
      const site = await startWebsite(certificate, testCase.pages);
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
          { name: "  the load's answer", value: ms(outcome.loadMs) },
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
