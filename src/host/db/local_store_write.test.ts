/*
 * Checks what happens to a store after it is open: writes, deletions, rewrites, failed appends and
 * the trees handed back to callers. Most tests start from a new store whose file holds one meta
 * line, change records, and compare the file's exact text and the counters with the value read
 * back. Memory and file are checked separately, because a write can complete while its append is
 * still owed to the file. Opened stores are collected in a list and closed after each test, which
 * matters since opens of one path share an instance until it is closed.
 */
import path from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { LocalStore } from "./local_store.js";
import { readRecord, writeRecord } from "./record_access.js";
import { RecordSetHandle } from "./record_set_handle.js";
import { StateError } from "../state_error.js";
import { ArgumentError } from "./store_errors.js";
import { FaultFileSystem } from "./test_support/fault_file_system.js";
import { linesOf, newStoreMeta, readText, storeFileName } from "./test_support/store_files.js";
import { useTempDirectories } from "./test_support/temp_directories.js";
import { Timestamp } from "./timestamp.js";

const makeDirectory = useTempDirectories();
const main = RecordSetHandle.main;
const opened: LocalStore[] = [];

afterEach(async () => {
  vi.restoreAllMocks();
  // Emptying the list while closing keeps stores of one test out of the next. Some of them have
  // been closed by their test already, so a second close has to do no harm.
  await Promise.all(opened.splice(0).map((db) => db.close()));
});

/**
 * The options go to LocalStore.open unchanged, which lets a test put in a file system that counts
 * or fails. As the file does not exist yet, the line count starts at 1 with the meta line.
 */
async function newStore(options: Parameters<typeof LocalStore.open>[1] = {}) {
  const file = path.join(await makeDirectory(), storeFileName);
  const db = await LocalStore.open(file, options);
  opened.push(db);
  return { db, file };
}

/**
 * The member order matters, since the test compares the stored line as text. The encoded
 * identifier is the plain one with each colon written as %3A.
 */
const season = {
  url: "/seasons/brook-vale/x7k2pq/staffel-07",
  shortId: "x7k2pq",
  number: 7,
  seasonId: "mgid:arc:season:brookvale.intl:0a1b-2c",
  encodedSeasonId: "mgid%3Aarc%3Aseason%3Abrookvale.intl%3A0a1b-2c",
};

describe("writeRecord", () => {
  it("appends one line per write; the first run's file holds the meta line and the seasons", async () => {
    const { db, file } = await newStore();
    expect(await readRecord(db, main, "seasons")).toBeUndefined();
    const stored = await writeRecord(db, main, "seasons", [season]);
    expect(stored).toEqual([season]);
    expect(await readText(file)).toBe(
      linesOf(
        newStoreMeta,
        '{"key":"seasons","value":[{"url":"/seasons/brook-vale/x7k2pq/staffel-07","shortId":"x7k2pq","number":7,' +
          '"seasonId":"mgid:arc:season:brookvale.intl:0a1b-2c","encodedSeasonId":"mgid%3Aarc%3Aseason%3Abrookvale.intl%3A0a1b-2c"}]}',
      ),
    );
    await db.close();
    // Taken after the close, this is the final state of the first run. Opening and reading again
    // must leave it unchanged.
    const firstRun = await readText(file);
    const again = await LocalStore.open(file);
    opened.push(again);
    expect(await readRecord(again, main, "seasons")).toEqual([season]);
    expect(await readText(file)).toBe(firstRun);
  });

  it("keeps the second of two writes to one key, with both lines in the file until a rewrite", async () => {
    const { db, file } = await newStore();
    await writeRecord(db, main, "k", 1);
    await writeRecord(db, main, "k", [2]);
    expect(await readRecord(db, main, "k")).toEqual([2]);
    expect(await readText(file)).toBe(
      linesOf(newStoreMeta, '{"key":"k","value":1}', '{"key":"k","value":[2]}'),
    );
    expect(db.counters).toEqual({ lineCount: 3, obsoleteLineCount: 1, rewriteCount: 0 });
  });

  it("writes other record sets with a store member, and encodes timestamps, bytes and @ maps", async () => {
    const { db, file } = await newStore();
    await writeRecord(db, RecordSetHandle.named("extra"), 5, {
      when: new Timestamp(0, 1_000_000),
      b: new Uint8Array([255]),
    });
    await writeRecord(db, main, "m", { "@x": 1 });
    expect(await readText(file)).toBe(
      linesOf(
        newStoreMeta,
        '{"key":5,"store":"extra","value":{"when":{"@Timestamp":"1970-01-01T00:00:00.001Z"},"b":{"@Blob":"/w=="}}}',
        '{"key":"m","value":{"@":{"@x":1}}}',
      ),
    );
  });

  // Six writes of k give 7 lines with 5 obsolete, which is not more than 5. The write of another
  // key makes 8 lines and changes nothing. The seventh write of k brings 9 lines with 6 obsolete,
  // well over a fifth, and the rewrite leaves the meta line and two records.
  it("rewrites the file after the write that makes more than 5 obsolete lines over a fifth of the file", async () => {
    const { db, file } = await newStore();
    for (let i = 0; i < 6; i++) await writeRecord(db, main, "k", i);
    expect(db.counters).toEqual({ lineCount: 7, obsoleteLineCount: 5, rewriteCount: 0 });
    await writeRecord(db, main, "other", "o");
    await writeRecord(db, main, "k", 6);
    expect(db.counters).toEqual({ lineCount: 3, obsoleteLineCount: 0, rewriteCount: 1 });
    expect(await readText(file)).toBe(
      linesOf(newStoreMeta, '{"key":"k","value":6}', '{"key":"other","value":"o"}'),
    );
  });

  it("carries out writes made together one at a time, in order, and shares flushes among them", async () => {
    const fileSystem = new FaultFileSystem();
    const { db, file } = await newStore({ fileSystem });
    const appendsBefore = fileSystem.operationCount;
    // Because 7 and 20 share no factor, this yields 20 different keys in mixed order, beginning
    // k0, k7, k14, k1. No line becomes obsolete, so no rewrite disturbs the file, and its order
    // shows the order of the calls and not of the keys.
    const keys = Array.from({ length: 20 }, (_, i) => `k${(i * 7) % 20}`);
    const writes = keys.map((key, i) => writeRecord(db, main, key, i));
    // The read is made before the writes are awaited and must already see the last value.
    expect(await readRecord(db, main, keys[19] as string)).toBe(19);
    await Promise.all(writes);
    const lines = (await readText(file)).trim().split("\n");
    expect(lines).toEqual([newStoreMeta, ...keys.map((key, i) => JSON.stringify({ key, value: i }))]);
    // One operation or more per write would come to at least 20, so a smaller number shows that
    // lines were appended together.
    expect(fileSystem.operationCount - appendsBefore).toBeLessThan(20);
  });

  it("counts the lines of writes still queued when a rewrite starts, which follow the rewritten file", async () => {
    const { db, file } = await newStore();
    // The 20 writes go round three keys, so the last values are 18 for k0, 19 for k1 and 17 for
    // k2.
    const writes = Array.from({ length: 20 }, (_, i) => writeRecord(db, main, `k${i % 3}`, i));
    await Promise.all(writes);
    const lines = (await readText(file)).trim().split("\n");
    // The counter must agree with the lines really in the file. It would drift if lines that were
    // waiting during a rewrite were left out of the count.
    expect(db.counters.lineCount).toBe(lines.length);
    // The first write's rewrite already held the records of the 19 queued ones; once their lines
    // followed it, they made it obsolete enough for a second rewrite.
    expect(db.counters.rewriteCount).toBe(2);
    expect(lines).toEqual([
      newStoreMeta,
      '{"key":"k0","value":18}',
      '{"key":"k1","value":19}',
      '{"key":"k2","value":17}',
    ]);
  });

  // The changes reach the list, a map inside it and the byte array, so a copy of the outer map
  // alone would not pass.
  it("stores a copy, so the caller's later changes do not reach the record", async () => {
    const { db } = await newStore();
    const value = { list: [1, { a: "x" }], bytes: new Uint8Array([1]) };
    await writeRecord(db, main, "v", value);
    value.list.push(2);
    (value.list[1] as { a: string }).a = "changed";
    value.bytes[0] = 7;
    expect(await readRecord(db, main, "v")).toEqual({ list: [1, { a: "x" }], bytes: new Uint8Array([1]) });
  });

  // JSON.stringify would accept these values and quietly change them: NaN and an undefined list
  // element become null, a Map becomes an empty object, a Date a text. A top-level null is refused
  // as well, since a record line with a null value is skipped when the file is opened.
  it.each<[string, unknown, string]>([
    ["a Date", [new Date(0)], "type Date not supported"],
    ["a Map", { a: new Map() }, "type Map not supported"],
    ["undefined in a list", [1, undefined], "type undefined not supported"],
    ["a class instance", new (class Season {})(), "type Season not supported"],
    ["a top-level null", null, "type null not supported"],
    ["NaN", { n: Number.NaN }, "number NaN has no JSON form; not stored"],
  ])("refuses %s, storing and writing nothing", async (_, value, message) => {
    const { db, file } = await newStore();
    await writeRecord(db, main, "k", "old");
    const before = await readText(file);
    await expect(writeRecord(db, main, "k", value)).rejects.toThrow(new ArgumentError(message));
    // The check comes before any change, so the old value survives in memory and the file keeps
    // its two lines.
    expect(await readRecord(db, main, "k")).toBe("old");
    expect(await readText(file)).toBe(before);
    expect(db.counters.lineCount).toBe(2);
  });

  // From the second number on, neighbouring integers share one representation, so two different
  // keys could no longer be told apart.
  it.each([1.5, Number.MAX_SAFE_INTEGER + 1, true, null])("refuses the key %s", async (key) => {
    const { db } = await newStore();
    await expect(writeRecord(db, main, key as number, 1)).rejects.toThrow(ArgumentError);
  });

  it("prints a failed append, completes the write, keeps the record in memory and catches the file up next time", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const fileSystem = new FaultFileSystem();
    const { db, file } = await newStore({ fileSystem });
    // The failure hits the next file operation, which is the append of record a. The write still
    // resolves with its value, so a caller learns of the trouble from the printed line alone.
    fileSystem.failNext("torn");
    await expect(writeRecord(db, main, "a", 1)).resolves.toBe(1);
    expect(fileSystem.failed?.operation).toBe("appendText");
    expect(log).toHaveBeenCalledWith(`lazy storage err injected failure of appendText (torn) (${file})`);
    expect(await readRecord(db, main, "a")).toBe(1);
    await writeRecord(db, main, "b", 2);
    // Whatever the failed append left behind, the write of b must produce a file of whole lines
    // with a in its place before b.
    expect(await readText(file)).toBe(
      linesOf(newStoreMeta, '{"key":"a","value":1}', '{"key":"b","value":2}'),
    );
  });
});

describe("read-only trees", () => {
  // The trees are typed read-only; these changes go around the types on purpose.
  type Tree = { list: [number, { deep: number }] & number[]; map: Record<string, number> };
  // The changes cover assignment, removal, methods that work in place, property definition and
  // freezing, at the top and deeper down. A frozen plain object would not do, because it throws a
  // TypeError with another message.
  it.each<[string, (value: Tree) => unknown]>([
    ["setting a list element", (value) => (value.list[0] = 9)],
    ["pushing onto a list", (value) => value.list.push(1)],
    ["sorting a list in place", (value) => value.list.sort()],
    ["setting a map entry", (value) => (value.map.a = 2)],
    ["adding a map entry", (value) => (value.map.b = 2)],
    ["removing a map entry", (value) => delete value.map.a],
    ["changing a map deep in a list", (value) => (value.list[1].deep = 0)],
    ["defining a property", (value) => Object.defineProperty(value, "x", { value: 1 })],
    ["freezing", (value) => Object.freeze(value.map)],
  ])("refuse %s with a state error", async (_, change) => {
    const { db } = await newStore();
    const written = await writeRecord(db, main, "v", { list: [1, { deep: 1 }], map: { a: 1 } });
    const read = await readRecord(db, main, "v");
    // The tree returned by the write and the one returned by the read are both held to this, and
    // the final read shows that no refused change got through.
    for (const tree of [written, read]) {
      expect(() => change(tree as unknown as Tree)).toThrow(new StateError("read only"));
    }
    expect(await readRecord(db, main, "v")).toEqual({ list: [1, { deep: 1 }], map: { a: 1 } });
  });

  it("read like plain lists and maps, and hand out copies of byte strings", async () => {
    const { db } = await newStore();
    await writeRecord(db, main, "v", {
      list: [3, 1, 2],
      bytes: new Uint8Array([1, 2]),
      when: new Timestamp(9, 0),
    });
    const read = (await readRecord(db, main, "v")) as { list: number[]; bytes: Uint8Array; when: Timestamp };
    expect(Array.isArray(read.list)).toBe(true);
    // The spread makes a plain array, which may be sorted; sorting the tree itself throws.
    expect([...read.list].sort()).toEqual([1, 2, 3]);
    expect(read.list.map((n) => n * 2)).toEqual([6, 2, 4]);
    expect(Object.keys(read)).toEqual(["list", "bytes", "when"]);
    expect(JSON.parse(JSON.stringify(read.list))).toEqual([3, 1, 2]);
    // Taking the same member twice gives the same object, so callers can compare nested lists by
    // identity.
    expect({ ...read }.list).toBe(read.list);
    // Byte strings do not throw on assignment. The change goes into a copy, and the next access
    // gives the stored bytes again.
    read.bytes[0] = 9;
    expect(read.bytes).toEqual(new Uint8Array([1, 2]));
    expect(read.when).toEqual(new Timestamp(9, 0));
    // A property descriptor is another way to reach the nested list, and it must give out the
    // read-only tree and not the list behind it.
    const descriptor = Object.getOwnPropertyDescriptor(read, "list");
    expect(() => ((descriptor?.value as number[])[0] = 5)).toThrow("read only");
  });
});

describe("one instance per path", () => {
  it("shares one instance among overlapping opens of one path however it is written", async () => {
    const directory = await makeDirectory();
    const file = path.join(directory, storeFileName);
    // Both opens start before either has finished, so the instance has to be registered for the
    // path while it is still being opened. Two instances would each append to the same file with
    // counters of their own.
    const [first, second] = await Promise.all([
      LocalStore.open(file),
      LocalStore.open(path.join(directory, "sub", "..", ".", storeFileName)),
    ]);
    opened.push(first);
    expect(second).toBe(first);
    expect(await LocalStore.open(file)).toBe(first);
    expect(await readText(file)).toBe(linesOf(newStoreMeta));
  });

  it("opens afresh after a close", async () => {
    const { db, file } = await newStore();
    await writeRecord(db, main, "a", 1);
    await db.close();
    const again = await LocalStore.open(file);
    opened.push(again);
    // Closing gives up the path's shared instance, so the new one gets its record from the file
    // and not from the old store's memory.
    expect(again).not.toBe(db);
    expect(await readRecord(again, main, "a")).toBe(1);
  });
});

describe("delete", () => {
  it("appends a deletion line that the next open honours, and a rewrite leaves both lines out", async () => {
    const { db, file } = await newStore();
    const other = RecordSetHandle.named("other");
    await db.write(other, "gone", 1);
    await db.write(other, "kept", 2);
    await db.write(main, 7, 3);
    await db.delete(other, "gone");
    await db.delete(main, 7);
    await db.delete(other, "never there");
    expect(db.keys(other)).toEqual(["kept"]);
    // The meta line, three records and two deletion lines make 6. Each deletion of an existing key
    // adds 1 to the obsolete count, while deleting a key that is not there adds neither a line nor
    // a count. Two obsolete lines are too few for a rewrite, so the whole history is still in the
    // file.
    expect(db.counters).toEqual({ lineCount: 6, obsoleteLineCount: 2, rewriteCount: 0 });
    const deletions = ['{"key":"gone","deleted":true,"store":"other"}', '{"key":7,"deleted":true}'];
    expect(await readText(file)).toBe(
      linesOf(
        newStoreMeta,
        '{"key":"gone","store":"other","value":1}',
        '{"key":"kept","store":"other","value":2}',
        '{"key":7,"value":3}',
        ...deletions,
      ),
    );
    await db.close();

    const again = await LocalStore.open(file);
    opened.push(again);
    expect(again.keys(other)).toEqual(["kept"]);
    expect(again.keys(main)).toEqual([]);
    // The rewrite is asked for here, as the counts would not cause one. It writes just the live
    // records, so the file shrinks from 6 lines to 2 and the deleted keys leave no trace.
    await again.compact();
    expect(await readText(file)).toBe(linesOf(newStoreMeta, '{"key":"kept","store":"other","value":2}'));
  });
});
