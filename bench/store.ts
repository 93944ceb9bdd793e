import nedbModule from "@seald-io/nedb";
import fs from "node:fs";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { promisify } from "node:util";
import { LocalStore } from "../src/host/db/local_store.js";
import { RecordSetHandle } from "../src/host/db/record_set_handle.js";
import { metaLine, recordLine, mainRecordSetName } from "../src/host/db/store_content.js";

/**
 * The local store beside @seald-io/nedb on the same documents: opening a file of 100,000 records and
 * the rewrite of the 100,000-record file. The store flushes every write to disk before it completes
 * and nedb does not, so the 10,000 writes awaited one by one are held against the disk's own floor
 * instead: a bare append of the same line with an fdatasync, in the same rounds. Each figure is the
 * median of several runs.
 */

// The package is CommonJS whose declarations claim a default export; at run time the module is the class.
type Datastore = InstanceType<typeof nedbModule.default>;
const Datastore = ((nedbModule as { default?: unknown }).default ?? nedbModule) as typeof nedbModule.default;

const recordCount = 100_000;
const writeCount = 10_000;
const repetitions = 5;
const writeRepetitions = 3;

interface Document {
  key: string;
  value: { url: string; shortId: string; number: number; seasonId: string; encodedSeasonId: string };
}

function documentAt(index: number): Document {
  const shortId = index.toString(36).padStart(6, "0");
  const seasonId = `mgid:arc:season:brookvale.intl:${shortId}-${index}`;
  return {
    key: `season-${index}`,
    value: {
      url: `/seasons/brook-vale/${shortId}/staffel-${index}`,
      shortId,
      number: index,
      seasonId,
      encodedSeasonId: encodeURIComponent(seasonId),
    },
  };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

async function timed(action: () => Promise<void>): Promise<number> {
  const start = performance.now();
  await action();
  return performance.now() - start;
}

/**
 * Runs each measurement in turn, `times` times, rotating which goes first so that a change in the
 * machine's load affects all alike; returns the median of each.
 */
async function mediansOf(times: number, measures: (() => Promise<number>)[]): Promise<number[]> {
  const results = measures.map((): number[] => []);
  for (let round = 0; round < times; round++) {
    for (let i = 0; i < measures.length; i++) {
      const which = (round + i) % measures.length;
      results[which]?.push(await (measures[which] as () => Promise<number>)());
    }
  }
  return results.map(median);
}

async function medianPair(
  times: number,
  measureStore: () => Promise<number>,
  measureNedb: () => Promise<number>,
): Promise<[number, number]> {
  const [store, nedb] = await mediansOf(times, [measureStore, measureNedb]);
  return [store as number, nedb as number];
}

async function writeFiles(directory: string): Promise<{ storeFile: string; nedbFile: string }> {
  const storeLines = [metaLine({ version: 1, tolmira: 1 })];
  const nedbLines: string[] = [];
  for (let i = 0; i < recordCount; i++) {
    const { key, value } = documentAt(i);
    storeLines.push(recordLine(mainRecordSetName, key, value));
    nedbLines.push(JSON.stringify({ _id: key, value }));
  }
  const storeFile = path.join(directory, "store.db");
  const nedbFile = path.join(directory, "nedb.db");
  await writeFile(storeFile, `${storeLines.join("\n")}\n`);
  await writeFile(nedbFile, `${nedbLines.join("\n")}\n`);
  return { storeFile, nedbFile };
}

async function loadNedb(filename: string): Promise<Datastore> {
  const db = new Datastore({ filename });
  await db.loadDatabaseAsync();
  return db;
}

async function measureOpen(storeFile: string, nedbFile: string): Promise<[number, number]> {
  return medianPair(
    repetitions,
    async () => {
      let db: LocalStore | undefined;
      const time = await timed(async () => {
        db = await LocalStore.open(storeFile);
      });
      await db?.close();
      return time;
    },
    () => timed(async () => void (await loadNedb(nedbFile))),
  );
}

/** Store writes, nedb inserts, and for reference bare appends with a flush, each `writeCount` times. */
async function measureWrites(directory: string): Promise<number[]> {
  const main = RecordSetHandle.main;
  let round = 0;
  return mediansOf(writeRepetitions, [
    async () => {
      const db = await LocalStore.open(path.join(directory, `writes-${round++}.db`));
      const time = await timed(async () => {
        for (let i = 0; i < writeCount; i++) {
          const { key, value } = documentAt(i);
          await db.write(main, key, value);
        }
      });
      await db.close();
      return time;
    },
    async () => {
      const db = await loadNedb(path.join(directory, `nedb-writes-${round++}.db`));
      return timed(async () => {
        for (let i = 0; i < writeCount; i++) {
          const { key, value } = documentAt(i);
          await db.insertAsync({ _id: key, value });
        }
      });
    },
    () => measureBareFlushes(path.join(directory, `flushes-${round++}.txt`), false),
    () => measureBareFlushes(path.join(directory, `pooled-flushes-${round++}.txt`), true),
  ]);
}

const fdatasync = promisify(fs.fdatasync);

/**
 * The disk's own cost of durable writes, for reference: appending one line to a file and flushing
 * it, `writeCount` times, with nothing else around it. The flush runs on the event loop's thread, or
 * in the thread pool as the store's does, which adds the round trip to the pool.
 */
async function measureBareFlushes(file: string, inThreadPool: boolean): Promise<number> {
  const line = `${recordLine(mainRecordSetName, "k", documentAt(0).value)}\n`;
  return timed(async () => {
    for (let i = 0; i < writeCount; i++) {
      const fd = fs.openSync(file, "a");
      fs.writeSync(fd, line);
      if (inThreadPool) {
        await fdatasync(fd);
      } else {
        fs.fdatasyncSync(fd);
        await new Promise((resolve) => setImmediate(resolve));
      }
      fs.closeSync(fd);
    }
  });
}

async function measureRewrite(storeFile: string, nedbFile: string): Promise<[number, number]> {
  const db = await LocalStore.open(storeFile);
  const nedbDb = await loadNedb(nedbFile);
  const result = await medianPair(
    repetitions,
    () => timed(() => db.compact()),
    () => timed(() => nedbDb.compactDatafileAsync()),
  );
  await db.close();
  return result;
}

function report(
  name: string,
  store: number,
  nedb: number,
  target: string,
  met: boolean,
  unit: (ms: number) => string,
): void {
  const ratio = nedb / store;
  console.log(
    `${name.padEnd(30)} store ${unit(store).padStart(12)}   nedb ${unit(nedb).padStart(12)}   ` +
      `nedb/store ${ratio.toFixed(2).padStart(6)}x   target ${target}: ${met ? "met" : "MISSED"}`,
  );
}

export async function run(): Promise<void> {
  const directory = await mkdtemp(path.join(os.tmpdir(), "brookvale-bench-"));
  try {
    const { storeFile, nedbFile } = await writeFiles(directory);
    const ms = (value: number) => `${value.toFixed(1)} ms`;
    const perWrite = (value: number) => `${((value / writeCount) * 1000).toFixed(0)} us/op`;
    console.log(
      `${recordCount} records; ${writeCount} writes; median of ${repetitions} runs (writes: ${writeRepetitions})`,
    );
    const [openStore, openNedb] = await measureOpen(storeFile, nedbFile);
    report("open 100,000 records", openStore, openNedb, ">= 5x faster", openNedb / openStore >= 5, ms);
    const [writeStore, writeNedb, bareFlushes, pooledFlushes] = (await measureWrites(directory)) as [
      number,
      number,
      number,
      number,
    ];
    const writeRatio = writeStore / bareFlushes;
    console.log(
      `${"10,000 awaited writes".padEnd(30)} store ${perWrite(writeStore).padStart(12)}   ` +
        `bare append + fdatasync ${perWrite(bareFlushes).padStart(12)}   store/bare ${writeRatio.toFixed(2).padStart(5)}x   ` +
        `target <= 1.3x: ${writeRatio <= 1.3 ? "met" : "MISSED"}`,
    );
    console.log(
      `${"".padEnd(30)} (for reference: the same with the flush in the thread pool ${perWrite(pooledFlushes)};` +
        ` nedb's insert, which does not flush, ${perWrite(writeNedb)})`,
    );
    const [rewriteStore, rewriteNedb] = await measureRewrite(storeFile, nedbFile);
    report(
      "rewrite 100,000 records",
      rewriteStore,
      rewriteNedb,
      ">= 3x faster",
      rewriteNedb / rewriteStore >= 3,
      ms,
    );
  } finally {
    await rm(directory, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) await run();
