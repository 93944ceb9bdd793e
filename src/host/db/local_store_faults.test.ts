/*
 * Runs the same store scenarios over and over, with a different file operation failing or a
 * different moment of power loss in each run, then reopens what is left on disk and compares its
 * records with what had to survive. A run without a fault comes first and counts the operations,
 * which sets the range of the loop that follows. `writeAll` makes the writes and reports which
 * were clean, and `expectCleanWritesKept` turns that report into the values allowed per key, so
 * both depend on the order of `writes`. The last test cuts a file at every byte length instead.
 */
import { readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from "vitest";
import type { FileSystem } from "./file_system.js";
import { LocalStore } from "./local_store.js";
import { RecordSetHandle } from "./record_set_handle.js";
import type { RecordKey } from "./store_value.js";
import { FaultFileSystem, type FaultMode } from "./test_support/fault_file_system.js";
import { PowerLossFileSystem } from "./test_support/power_loss_file_system.js";
import {
  linesOf,
  mainRecords,
  newStoreMeta,
  readText,
  reopen,
  storeFileName,
  temporaryFileName,
  writeStoreFile,
} from "./test_support/store_files.js";
import { useTempDirectories } from "./test_support/temp_directories.js";

const makeDirectory = useTempDirectories();
/** Each of these tests runs a scenario many times over, with a disk flush in every run. */
const manyRuns = { timeout: 180_000 };
const main = RecordSetHandle.main;
const modes: FaultMode[] = ["before", "after", "torn"];
/**
 * A write resolves even when its append fails, since the store just prints that failure; the calls
 * recorded here are how a test tells the two outcomes apart.
 */
let log: MockInstance<typeof console.log>;

beforeEach(() => {
  log = vi.spyOn(console, "log").mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
});

const record = (key: string, value: unknown) => JSON.stringify({ key, value });

/** Counts the operations a run makes when nothing fails. */
async function countOperations(run: (fileSystem: FaultFileSystem) => Promise<unknown>): Promise<number> {
  const fileSystem = new FaultFileSystem();
  await run(fileSystem);
  return fileSystem.operationCount;
}

/** Every operation number from 1 to `count` with every fault mode. */
function faults(count: number): [number, FaultMode][] {
  // A count of 2 gives six pairs: operation 1 in the three modes, then operation 2 in the three
  // modes.
  return Array.from({ length: count }, (_, i) =>
    modes.map((mode): [number, FaultMode] => [i + 1, mode]),
  ).flat();
}

interface Write {
  key: string;
  value: unknown;
}

/** Writes that mix repeated keys (so that rewrites happen) with new ones, and a compaction near the end. */
const writes: (Write | "compact")[] = [
  ...Array.from({ length: 12 }, (_, i): Write => ({
    key: i % 4 === 3 ? `new${i}` : "seasons",
    value: [{ n: i, text: "Zoë ✓" }],
  })),
  "compact",
  { key: "seasons", value: "last but one" },
  { key: "after", value: { done: true } },
];

/**
 * Opens a store in `directory` through `fileSystem` and makes the writes one by one. Returns, for each
 * write, whether it completed cleanly: without a failure printed while it ran.
 */
async function writeAll(
  directory: string,
  fileSystem: FileSystem,
): Promise<{ clean: boolean[]; memory?: Map<RecordKey, unknown> }> {
  let db: LocalStore;
  try {
    db = await LocalStore.open(path.join(directory, storeFileName), { fileSystem });
  } catch {
    // No write was made, so no key counts as cleanly written and the later check lets every key be
    // missing.
    return { clean: [] };
  }
  // Holds one entry per write and none for the compaction, so its indexes match `writes` with
  // "compact" filtered out.
  const clean: boolean[] = [];
  for (const write of writes) {
    // The spy gathers calls over all runs of a test, so only messages from this position on belong
    // to the current write.
    const printed = log.mock.calls.length;
    if (write === "compact") {
      // Unlike a write, a compaction rejects when the file fails; that must not end the run, as
      // the writes after it are still to be made.
      await db.compact().catch(() => {});
      continue;
    }
    await db.write(main, write.key, write.value);
    // A write also counts as unclean when its append succeeded but the rewrite that followed it
    // failed, so an unclean value may well be on disk.
    clean.push(
      !log.mock.calls.slice(printed).some(([message]) => String(message).startsWith("lazy storage err")),
    );
  }
  const memory = mainRecords(db);
  rewrites = db.counters.rewriteCount;
  // Without the close, a later open of this path would deliver the instance in memory and the file
  // would go unread.
  await db.close();
  return { clean, memory };
}

/** Rewrites in the last run of `writeAll`, to check that the writes do make the store rewrite. */
let rewrites = 0;

/**
 * Checks the store as a fresh open with the real file layer finds it: every key holds the value of
 * its last clean write or of a write after that (which may have reached the disk before it failed);
 * a key never written cleanly may also be missing.
 */
async function expectCleanWritesKept(file: string, clean: boolean[]): Promise<Map<RecordKey, unknown>> {
  const { records } = await reopen(file);
  const written = writes.filter((write): write is Write => write !== "compact");
  // Keys found in the file are added so that a record nobody wrote fails too: it has no allowed
  // values.
  const keys = new Set<RecordKey>([...written.map((write) => write.key), ...records.keys()]);
  for (const key of keys) {
    // The index is attached before filtering by key, because `clean` is indexed by position among
    // all writes.
    const forKey = written.map((write, index) => ({ ...write, index })).filter((write) => write.key === key);
    const lastClean = forKey.filter((write) => clean[write.index]).pop();
    // If write 8 is the last clean one for "seasons", the values of writes 8, 9, 10 and 12 pass,
    // while that of write 6 is a lost update.
    const allowed = forKey.filter((write) => lastClean === undefined || write.index >= lastClean.index);
    const actual = records.get(key);
    if (lastClean === undefined && actual === undefined) continue;
    expect(
      allowed.map((write) => JSON.stringify(write.value)),
      `key ${key}`,
    ).toContain(JSON.stringify(actual));
  }
  return records;
}

describe("a failing file operation", () => {
  // Each entry holds a label, the files to start from and the records expected. In the first, the
  // later `a` wins, and both the line without a value and the cut last line are dropped.
  const openFixtures: [string, Record<string, string>, Record<string, unknown>][] = [
    [
      "an open that repairs a damaged file",
      {
        [storeFileName]:
          linesOf(newStoreMeta, record("a", 1), record("a", 2), '{"key":"x"}', record("b", [3])) +
          '{"key":"c","va',
      },
      { a: 2, b: [3] },
    ],
    ["an open that starts a file without meta line over", { [storeFileName]: linesOf(record("a", 1)) }, {}],
    [
      "an open that recovers a lone temporary file",
      { [temporaryFileName]: linesOf(newStoreMeta, record("a", 1)) },
      { a: 1 },
    ],
  ];

  describe.each(openFixtures)("during %s", (_, files, expected) => {
    // Every run needs a fresh copy, since the run before has already repaired or changed its
    // files.
    async function seeded(): Promise<string> {
      const directory = await makeDirectory();
      for (const [name, content] of Object.entries(files)) await writeStoreFile(directory, content, name);
      return directory;
    }

    it("leaves a store that opens with every record", manyRuns, async () => {
      const count = await countOperations(async (fileSystem) => {
        const db = await LocalStore.open(path.join(await seeded(), storeFileName), { fileSystem });
        await db.close();
      });
      expect(count).toBeGreaterThan(3);
      for (const [failAt, mode] of faults(count)) {
        const directory = await seeded();
        const file = path.join(directory, storeFileName);
        const fileSystem = new FaultFileSystem(failAt, mode);
        // The open itself may fail, which is fine as long as the reopen below finds every record.
        const db = await LocalStore.open(file, { fileSystem }).catch(() => undefined);
        await db?.close();
        const { records } = await reopen(file);
        expect(
          Object.fromEntries(records),
          `operation ${failAt} ${mode}: ${fileSystem.failed?.operation}`,
        ).toEqual(expected);
      }
    });
  });

  it("during writes and rewrites keeps every write that completed", manyRuns, async () => {
    const count = await countOperations(async (fileSystem) => writeAll(await makeDirectory(), fileSystem));
    expect(count).toBeGreaterThan(writes.length);
    // The explicit compaction accounts for one rewrite, so a second shows that the store also
    // rewrote by itself.
    expect(rewrites).toBeGreaterThanOrEqual(2);
    for (const [failAt, mode] of faults(count)) {
      const directory = await makeDirectory();
      const fileSystem = new FaultFileSystem(failAt, mode);
      const { clean, memory } = await writeAll(directory, fileSystem);
      const file = path.join(directory, storeFileName);
      const records = await expectCleanWritesKept(file, clean);
      // A clean write after the failure brings the whole file up to date.
      if (clean.at(-1) === true) expect(records, `operation ${failAt} ${mode}`).toEqual(memory);
    }
  });
});

describe("a power loss", () => {
  it("at any moment of writes and rewrites keeps every write that completed", manyRuns, async () => {
    const probe = new PowerLossFileSystem(await makeDirectory());
    await writeAll(probe.directoryPath, probe);
    const count = probe.operationCount;
    expect(count).toBeGreaterThan(writes.length);
    for (let moment = 0; moment <= count; moment++) {
      const fileSystem = new PowerLossFileSystem(await makeDirectory(), moment);
      const { clean } = await writeAll(fileSystem.directoryPath, fileSystem);
      // The survivors go to a directory of their own, apart from the files the run worked on.
      const afterwards = await makeDirectory();
      await fileSystem.writeSurvivors(afterwards);
      await expectCleanWritesKept(path.join(afterwards, storeFileName), clean);
    }
  });

  it("right after a write's flush keeps that write even if the directory was never flushed since", async () => {
    const directory = await makeDirectory();
    const fileSystem = new PowerLossFileSystem(directory);
    // With the file in place the open returns before its directory flush, and a plain append makes
    // none, so the line's survival rests on `appendText` alone.
    await fileSystem.seed({ [storeFileName]: linesOf(newStoreMeta) });
    const db = await LocalStore.open(path.join(directory, storeFileName), { fileSystem });
    await db.write(main, "k", "v");
    await db.close();
    const afterwards = await makeDirectory();
    await fileSystem.writeSurvivors(afterwards);
    expect(await readText(path.join(afterwards, storeFileName))).toBe(
      linesOf(newStoreMeta, record("k", "v")),
    );
  });
});

describe("a store file cut short", () => {
  it(
    "at every byte opens with exactly the records whose lines were complete, and is repaired",
    manyRuns,
    async () => {
      const lines = [
        newStoreMeta,
        record("a", "Grüße ✓"),
        record("b", { "@x": [1, 2] }),
        record("c", "🎬 end"),
      ];
      // Cuts are made in bytes, so some fall inside a multi-byte character.
      const whole = Buffer.from(linesOf(...lines));
      const lineEnds: number[] = [];
      for (let end = 0, i = 0; i < lines.length; i++) {
        end += Buffer.byteLength(lines[i] as string);
        // The end is taken before the LF is counted: lines of 20 and 30 bytes end at 20 and 51,
        // and a cut at 51 still keeps the second line.
        lineEnds.push(end);
        end += 1;
      }
      const directory = await makeDirectory();
      const file = path.join(directory, storeFileName);
      for (let length = 0; length <= whole.length; length++) {
        await writeFile(file, whole.subarray(0, length));
        const { records } = await reopen(file);
        // `lineEnds[0]` belongs to the meta line, hence the offset of one.
        const complete = ["a", "b", "c"].filter((_, i) => (lineEnds[i + 1] as number) <= length);
        const expected = { a: "Grüße ✓", b: { "@x": [1, 2] }, c: "🎬 end" };
        expect(Object.fromEntries(records), `cut at ${length}`).toEqual(
          Object.fromEntries(complete.map((key) => [key, expected[key as keyof typeof expected]])),
        );
        // Taken after the first open; a second open that changes these bytes would mean the first
        // left something to repair.
        const repaired = await readFile(file);
        await reopen(file);
        expect(await readFile(file), `cut at ${length}: not repaired`).toEqual(repaired);
      }
    },
  );
});
