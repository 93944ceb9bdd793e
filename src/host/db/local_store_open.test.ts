/*
 * Checks what opening a store makes of whatever lies at its path: a missing, old or damaged file,
 * a left-over temporary file, or a symbolic link. Most tests put raw content into a fresh
 * directory, open the store, then compare the records in memory, the file's text afterwards and
 * the line counters. The outcomes that recur are a file left as it is, started over, rewritten
 * without skipped lines, or an open that fails and changes nothing. Stores opened through the
 * helper go into a shared list, which the hook after each test closes and empties.
 */
import { lstat, readdir, readFile, rm, symlink, writeFile } from "node:fs/promises";
import path from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { LocalStore } from "./local_store.js";
import { RecordSetHandle } from "./record_set_handle.js";
import { StoreError } from "./store_errors.js";
import {
  contentOf,
  linesOf,
  newStoreMeta,
  readText,
  storeFileName,
  temporaryFileName,
  writeStoreFile,
} from "./test_support/store_files.js";
import { useTempDirectories } from "./test_support/temp_directories.js";
import { Timestamp } from "./timestamp.js";

const makeDirectory = useTempDirectories();
/**
 * Lines of this record set carry no store member, and contentOf lists it under _main.
 */
const main = RecordSetHandle.main;
const opened: LocalStore[] = [];

afterEach(async () => {
  vi.restoreAllMocks();
  // The splice hands over the stores and empties the list in one step, so the next test starts
  // with none. Some tests close a store themselves before this runs, so close has to bear a second
  // call.
  await Promise.all(opened.splice(0).map((db) => db.close()));
});

/**
 * A store joins the list once its open has succeeded. Tests that expect a failure call
 * LocalStore.open directly, since a rejected open leaves no store to close.
 */
async function open(file: string): Promise<LocalStore> {
  const db = await LocalStore.open(file);
  opened.push(db);
  return db;
}

/** Writes `content` as the store file of a fresh directory, opens it, and returns the store and the file. */
async function openFile(content: string | Uint8Array) {
  const file = await writeStoreFile(await makeDirectory(), content);
  const db = await open(file);
  // The text is read after the open has finished, so it shows any rewrite or appended line that
  // opening caused. Tests compare it with what they put in.
  return { db, file, text: await readText(file) };
}

/**
 * JSON.stringify keeps the member order and adds no white space, so the result matches the store's
 * own lines byte for byte. Expected file texts can therefore be built with the same function as
 * the input.
 */
const record = (key: string | number, value: unknown) => JSON.stringify({ key, value });

describe("opening a store file", () => {
  it("creates a missing file with its missing directories and gives it the meta line of a new store", async () => {
    const file = path.join(await makeDirectory(), "a", "b", storeFileName);
    const db = await open(file);
    expect(await readText(file)).toBe(linesOf(newStoreMeta));
    expect(db.read(main, "seasons")).toBeUndefined();
    expect(db.dataVersion).toBe(1);
    expect(db.counters).toEqual({ lineCount: 1, obsoleteLineCount: 0, rewriteCount: 0 });
  });

  // Without a usable meta line at the top nothing in the file counts, not even whole record lines
  // or a good meta line further down. A null version is treated like an absent one. A first line
  // that is JSON of another kind, such as a list or a number, makes the open fail instead.
  it.each([
    ["an empty file", ""],
    ["a first line that is a record line", linesOf(record("seasons", [1]), record("b", 2))],
    ["a first line that is not JSON", linesOf("{oops", newStoreMeta, record("a", 1))],
    ["a first line that is the JSON null", linesOf("null", record("a", 1))],
    ["a first object without a version", linesOf('{"version":null,"tolmira":1}', record("a", 1))],
    ["an empty first line", linesOf("", newStoreMeta, record("a", 1))],
  ])("starts %s over as a new, empty store", async (_, content) => {
    const { db, text } = await openFile(content);
    expect(text).toBe(linesOf(newStoreMeta));
    expect(contentOf(db)).toEqual({ _main: [] });
  });

  // The upgrade adds a line and does not rewrite, so the old meta line stays at the top and the
  // new one ends up behind the records. The second open has to let the later meta line win: it
  // reports version 1, and it must not append again, which the final comparison of the text
  // checks.
  it("appends a meta line of version 1 to a store of version 0, which the next open reads", async () => {
    const meta0 = '{"version":0,"tolmira":1}';
    const { db, file, text } = await openFile(linesOf(meta0, record("a", 1)));
    expect(text).toBe(linesOf(meta0, record("a", 1), newStoreMeta));
    expect(db.dataVersion).toBe(1);
    await db.close();
    const again = await open(file);
    expect(again.dataVersion).toBe(1);
    expect(again.read(main, "a")).toBe(1);
    expect(await readText(file)).toBe(text);
  });

  // These variations are accepted as they stand, so opening must not normalise line ends, drop the
  // byte-order mark or add a missing last LF. Members missing from the meta line, or a null codec,
  // are no reason for a rewrite either. Of two meta lines the later gives the version: 2 followed
  // by 5 yields 5.
  it.each([
    ["version 3", linesOf('{"version":3,"tolmira":1}', record("a", 1)), 3],
    ["a null codec", linesOf('{"version":2,"tolmira":null,"codec":null}'), 2],
    ["no tolmira", linesOf('{"version":4}', record("a", 1)), 4],
    ["CR LF line ends", `{"version":1,"tolmira":1}\r\n${record("a", 1)}\r\n${record("b", 2)}\r\n`, 1],
    ["CR line ends", `{"version":1,"tolmira":1}\r${record("a", 1)}\r${record("b", 2)}`, 1],
    ["a whole last line without LF", `${newStoreMeta}\n${record("a", 1)}`, 1],
    ["a byte-order mark", `\ufeff${linesOf(newStoreMeta, record("a", 1))}`, 1],
    ["a later meta line", linesOf('{"version":2,"tolmira":1}', record("a", 1), '{"version":5}'), 5],
  ])("opens a file with %s unchanged", async (_, content, version) => {
    const { db, text } = await openFile(content);
    expect(text).toBe(content);
    expect(db.dataVersion).toBe(version);
    expect(db.counters.rewriteCount).toBe(0);
  });

  it("reads CR LF and CR line ends like LF", async () => {
    const { db } = await openFile(`${newStoreMeta}\r\n${record("a", 1)}\r${record("b", [2])}\n`);
    expect(contentOf(db)).toEqual({
      _main: [
        ["a", 1],
        ["b", [2]],
      ],
    });
    // The meta line and two records make 3. Were CR LF taken as two line ends, an empty line would
    // appear between them and the count would differ.
    expect(db.counters.lineCount).toBe(3);
  });

  // The superseded line stays in the file because one obsolete line is far below the number that
  // calls for a rewrite. The counter remembers it, so that later writes can add to it.
  it("keeps the later of two lines for one key and counts the earlier one obsolete", async () => {
    const { db, text } = await openFile(linesOf(newStoreMeta, record("a", 1), record("a", 2)));
    expect(db.read(main, "a")).toBe(2);
    expect(db.counters).toEqual({ lineCount: 3, obsoleteLineCount: 1, rewriteCount: 0 });
    expect(text).toBe(linesOf(newStoreMeta, record("a", 1), record("a", 2)));
  });

  // Key a goes because its line says true. The text "yes" does not count as a deletion, so that
  // line is read as an ordinary record and b ends with the value 2.
  it("removes a key that a deletion line follows, whatever the deleted member says elsewhere", async () => {
    const { db } = await openFile(
      linesOf(
        newStoreMeta,
        record("a", 1),
        '{"key":"a","deleted":true}',
        record("b", 1),
        '{"key":"b","deleted":"yes","value":2}',
      ),
    );
    expect(contentOf(db)).toEqual({ _main: [["b", 2]] });
  });

  // The integer 1 occurs in two record sets and the text "1" stands beside it in one of them, so
  // three records must survive. Merging keys by their printed form, or ignoring the store member,
  // would lose one.
  it("keeps record sets apart, and texts apart from integers", async () => {
    const { db } = await openFile(
      linesOf(newStoreMeta, '{"key":1,"store":"other","value":"o"}', record(1, "int"), record("1", "text")),
    );
    expect(contentOf(db)).toEqual({
      _main: [
        [1, "int"],
        ["1", "text"],
      ],
      other: [[1, "o"]],
    });
  });

  // The timestamp takes whole seconds first, here 1,577,836,800 for the start of 2020 in UTC, and
  // the base64 text AQI= stands for the two bytes 1 and 2.
  it("decodes timestamps and byte strings", async () => {
    const { db } = await openFile(
      linesOf(
        newStoreMeta,
        '{"key":"v","value":[{"@Timestamp":"2020-01-01T00:00:00.000Z"},{"@Blob":"AQI="}]}',
      ),
    );
    expect(db.read(main, "v")).toEqual([new Timestamp(1_577_836_800, 0), new Uint8Array([1, 2])]);
  });

  // Marked members are decoded during the open, also on a line whose record is replaced further
  // down. The escaped name shows that the mark is recognised after JSON unescaping, not by
  // searching the raw line for an at sign.
  it.each([
    ["a plain member name", ['{"key":"v","value":{"when":{"@Timestamp":"soon"}}}'], "soon"],
    ["an escaped member name", ['{"key":"v","value":[{"\\u0040Blob":"A"}]}'], "A"],
    ["a line that a later one supersedes", ['{"key":"v","value":{"@Blob":"A"}}', record("v", 2)], "A"],
  ])("prints a marked member that does not decode while opening, in %s", async (_, lines, member) => {
    // The spy has to be in place before the file is opened, because the message is printed then
    // and not at the first read.
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const { db } = await openFile(linesOf(newStoreMeta, ...lines, record("other", 1)));
    expect(log).toHaveBeenCalledTimes(1);
    expect(log.mock.calls[0]?.[0]).toMatch(new RegExp(` - ignoring ${member} string$`));
    // Reading the record afterwards must not decode it again, so the number of messages stays at
    // 1.
    db.read(main, "v");
    expect(log).toHaveBeenCalledTimes(1);
  });

  // A single damaged line costs that line and nothing else: the records on both sides of it
  // survive. The byte 0xff cannot occur in UTF-8, so the line holding it is malformed whatever
  // surrounds it.
  it.each([
    ["a line cut short", linesOf(newStoreMeta, record("a", 1), record("b", 2)) + '{"key":"c","val'],
    ["an empty line", linesOf(newStoreMeta, record("a", 1), "", record("b", 2))],
    ["a record line without value", linesOf(newStoreMeta, record("a", 1), '{"key":"x"}', record("b", 2))],
    [
      "a record line with a null value",
      linesOf(newStoreMeta, record("a", 1), '{"key":"x","value":null}', record("b", 2)),
    ],
    [
      "a record line with a bad store",
      linesOf(newStoreMeta, record("a", 1), '{"key":"x","store":1,"value":1}', record("b", 2)),
    ],
    [
      "a record line with a fractional key",
      linesOf(newStoreMeta, record("a", 1), '{"key":1.5,"value":1}', record("b", 2)),
    ],
    [
      "malformed UTF-8",
      Buffer.concat([
        Buffer.from(linesOf(newStoreMeta, record("a", 1))),
        Buffer.from([0x7b, 0xff, 0x0a]),
        Buffer.from(linesOf(record("b", 2))),
      ]),
    ],
  ])("skips %s and rewrites the file without it", async (_, content) => {
    const { db, text } = await openFile(content);
    expect(contentOf(db)).toEqual({
      _main: [
        ["a", 1],
        ["b", 2],
      ],
    });
    expect(text).toBe(linesOf(newStoreMeta, record("a", 1), record("b", 2)));
    // The rewrite happens although no line is obsolete, so skipping a line is a reason for it by
    // itself. The counters describe the new file: one meta line and two records.
    expect(db.counters).toEqual({ lineCount: 3, obsoleteLineCount: 0, rewriteCount: 1 });
  });

  // Unlike a damaged line, such an object ends the reading. The record b behind it is good, yet it
  // is missing from memory and, after the rewrite, from the file too.
  it("stops reading at an object that is neither meta nor record line, and rewrites the file", async () => {
    const { db, text } = await openFile(linesOf(newStoreMeta, record("a", 1), '{"other":1}', record("b", 2)));
    expect(contentOf(db)).toEqual({ _main: [["a", 1]] });
    expect(text).toBe(linesOf(newStoreMeta, record("a", 1)));
  });

  // Where a message gives a length, it is that of the line's text: [1] has 3 characters and "meta"
  // has 6 with its quotes. A null line fails here because it comes later; as the first line it
  // starts the store over. In the last two cases malformed UTF-8 meets a second bad line. Either
  // kind of damage alone is skipped, but together they make the open fail, and the message quotes
  // the second line.
  it.each([
    ["a first line that is a list", linesOf("[1]", record("a", 1)), "Invalid line length 3"],
    ["a first line that is a number", linesOf("12", record("a", 1)), "Invalid line length 2"],
    ["a first line that is a text", linesOf('"meta"'), "Invalid line length 6"],
    ["a first line that is a boolean", linesOf("true"), "Invalid line length 4"],
    ["a later line that is a list", linesOf(newStoreMeta, record("a", 1), "[1,2]"), "Invalid line length 5"],
    ["a later line that is null", linesOf(newStoreMeta, "null"), "Invalid line null"],
    ["a version that is a text", linesOf('{"version":"1"}'), "Invalid version 1"],
    ["a fractional version", linesOf('{"version":1.5}'), "Invalid version 1.5"],
    ["a tolmira that is a text", linesOf('{"version":1,"tolmira":"1"}'), "Invalid tolmira 1"],
    ["a codec that is a number", linesOf('{"version":1,"codec":5}'), "Invalid codec 5"],
    [
      "malformed UTF-8 and a line cut short",
      Buffer.from(`${newStoreMeta}\n\xff\n{"key":"a"`, "latin1"),
      'Invalid line {"key":"a"',
    ],
    [
      "malformed UTF-8 and a record line without value",
      Buffer.from(`${newStoreMeta}\n\xff\n{"key":"a"}\n`, "latin1"),
      'Invalid map value in {"key":"a"}',
    ],
  ])("fails on %s and leaves the file as it is", async (_, content, message) => {
    const file = await writeStoreFile(await makeDirectory(), content);
    await expect(LocalStore.open(file)).rejects.toThrow(message);
    // The comparison is made on bytes, because decoding the malformed cases to text would replace
    // the bad bytes and could hide a change.
    expect(await readFile(file)).toEqual(Buffer.from(content));
  });

  // A codec that is a text is refused wherever its meta line stands, even after records have been
  // read. A null codec is accepted, and a number fails with a different message.
  it.each([
    ["first", linesOf('{"version":1,"tolmira":1,"codec":"aes"}', record("a", 1))],
    ["a later", linesOf(newStoreMeta, record("a", 1), '{"version":1,"codec":"zip"}')],
  ])("fails with code 2 on a codec in the %s meta line, leaving the file as it is", async (_, content) => {
    const file = await writeStoreFile(await makeDirectory(), content);
    // Turning the rejection into a value lets the class, message and code be checked on one error.
    // Should the open succeed, the value would be a store and the class check would fail.
    const failure = await LocalStore.open(file).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(StoreError);
    expect(failure).toMatchObject({ message: "Invalid codec signature", code: 2 });
    expect(await readText(file)).toBe(content);
  });

  // Opens of one path share an instance, so a rejected open that stayed registered would be handed
  // out again. The file is replaced in between, and the second open has to read the new content.
  it("forgets a failed open, so the next open of the path starts afresh", async () => {
    const file = await writeStoreFile(await makeDirectory(), linesOf('{"version":1,"codec":"x"}'));
    await expect(LocalStore.open(file)).rejects.toThrow("Invalid codec signature");
    await writeFile(file, linesOf(newStoreMeta, record("a", 1)));
    expect((await open(file)).read(main, "a")).toBe(1);
  });
});

describe("the rewrite threshold at open", () => {
  /** A file of `lineCount` lines (meta line included) of which `obsolete` are superseded. */
  function fileWith(lineCount: number, obsolete: number): string {
    // The smallest possible file has the meta line, the superseded lines and the one line that
    // replaces them, hence the 2.
    expect(lineCount).toBeGreaterThanOrEqual(obsolete + 2);
    const lines = [newStoreMeta];
    // This writes one line more than the obsolete count, with rising values, so the surviving
    // value of the key equals that count. For 6 the values run from 0 to 6, and 6 remains.
    for (let i = 0; i <= obsolete; i++) lines.push(record("same", i));
    // The key is built from the growing line count, so no filler repeats and none makes another
    // line obsolete. For 29 lines with 6 obsolete, the fillers are k8 to k28.
    while (lines.length < lineCount) lines.push(record(`k${lines.length}`, 1));
    return linesOf(...lines);
  }

  // Both conditions must hold: more than 5 obsolete lines, and more than a fifth of all lines. Six
  // of 29 is just over a fifth, while six of 30 is exactly a fifth and not enough. Five of 7 is a
  // large share but too few in number; six of 8 passes both.
  it.each([
    [29, 6, true],
    [30, 6, false],
    [7, 5, false],
    [8, 6, true],
  ])("with %i lines of which %i are obsolete rewrites: %s", async (lines, obsolete, rewritten) => {
    const content = fileWith(lines, obsolete);
    const { db, text } = await openFile(content);
    expect(db.read(main, "same")).toBe(obsolete);
    if (rewritten) {
      // Splitting gives one more element than there are lines, the empty text behind the last LF.
      // For 29 and 6 that is 23 lines and 24 elements.
      expect(text.split("\n")).toHaveLength(lines - obsolete + 1);
      expect(db.counters).toEqual({ lineCount: lines - obsolete, obsoleteLineCount: 0, rewriteCount: 1 });
    } else {
      expect(text).toBe(content);
      expect(db.counters).toEqual({ lineCount: lines, obsoleteLineCount: obsolete, rewriteCount: 0 });
    }
  });

  // The skipped and cut lines force the rewrite. The main set comes out first although other sets
  // appear before it, and the set called first precedes later because even its skipped line
  // without a value fixes its place. Within a set integers come before texts and sort by number, 2
  // before 10; texts sort by character code, so B precedes b and é comes last. The version 7 is
  // kept, while tolmira 3 is written as 1.
  it("writes the meta line, then each record set in order of first appearance with its keys in order", async () => {
    const { text } = await openFile(
      linesOf(
        '{"version":7,"tolmira":3}',
        '{"key":"no value","store":"first"}',
        '{"key":"z","store":"later","value":1}',
        record("b", 1),
        '{"key":2,"store":"later","value":1}',
        record(10, 1),
        record("B", 1),
        record(2, 1),
        record("é", 1),
        record("gone", 1),
        '{"key":"gone","deleted":true}',
        "{cut",
        '{"key":"f","store":"first","value":1}',
      ),
    );
    expect(text).toBe(
      linesOf(
        '{"version":7,"tolmira":1}',
        record(2, 1),
        record(10, 1),
        record("B", 1),
        record("b", 1),
        record("é", 1),
        '{"key":"f","store":"first","value":1}',
        '{"key":2,"store":"later","value":1}',
        '{"key":"z","store":"later","value":1}',
      ),
    );
  });

  // The cut line is there to force a rewrite. White space between tokens goes, but the space
  // inside "two words" belongs to the value and has to stay.
  it("writes compact lines, also for records read from lines with white space between tokens", async () => {
    const { text } = await openFile(
      linesOf(
        '{ "version": 1, "tolmira": 1 }',
        '{"key":"a", "value":{"b": [1,\t2]}}',
        '{"key":"s","value":"two words"}',
        "{cut",
      ),
    );
    expect(text).toBe(
      linesOf(newStoreMeta, '{"key":"a","value":{"b":[1,2]}}', '{"key":"s","value":"two words"}'),
    );
  });
});

describe("the temporary file", () => {
  it("is renamed into place when the store file is missing", async () => {
    const directory = await makeDirectory();
    await writeStoreFile(directory, linesOf(newStoreMeta, record("a", 1)), temporaryFileName);
    const db = await open(path.join(directory, storeFileName));
    expect(db.read(main, "a")).toBe(1);
    expect(await readdir(directory)).toEqual([storeFileName]);
  });

  // While a store file exists its content wins, so a has the value 1 and not the 2 of the
  // temporary file. Opening does not delete the temporary file; it disappears with the next
  // rewrite, which leaves the store file alone in the directory.
  it("is left alone beside a store file, and replaced by the next rewrite", async () => {
    const directory = await makeDirectory();
    const file = await writeStoreFile(directory, linesOf(newStoreMeta, record("a", 1)));
    await writeStoreFile(directory, linesOf(newStoreMeta, record("a", 2)), temporaryFileName);
    const db = await open(file);
    expect(db.read(main, "a")).toBe(1);
    expect(await readText(path.join(directory, temporaryFileName))).toBe(
      linesOf(newStoreMeta, record("a", 2)),
    );
    await db.compact();
    expect((await readdir(directory)).sort()).toEqual([storeFileName]);
    expect(await readText(file)).toBe(linesOf(newStoreMeta, record("a", 1)));
  });
});

describe("a symbolic link in the place of the store file or its temporary file", () => {
  const otherStore = linesOf(newStoreMeta, record("a", 1), record("b", 2));
  const linkReplaced = "replaced by a new store file, its target left untouched";
  it.each([
    ["an empty file", ""],
    ["a file holding only a meta line", linesOf(newStoreMeta)],
    ["another store", otherStore],
    ["a file without a meta line", linesOf(record("a", 1))],
    ["a damaged store", linesOf(newStoreMeta, "{cut", record("a", 1))],
  ])(
    "at the store file, to %s: is replaced by a new store file, its target untouched",
    async (_, content) => {
      // The target's records must not be taken over either: even for the link to another store,
      // the keys at the end are just the two written here.
      const log = vi.spyOn(console, "log").mockImplementation(() => {});
      const directory = await makeDirectory();
      const target = await writeStoreFile(directory, content, "elsewhere.db");
      const file = path.join(directory, storeFileName);
      await symlink(target, file);
      const db = await open(file);
      // One write before the rewrite and one after it check that neither way of changing the file
      // reaches through the link. The second write is appended behind the rewritten content, so
      // the file keeps the order of writing while keys lists them sorted.
      await db.write(main, "written", 1);
      await db.compact();
      await db.write(main, "appended", 2);

      expect(await readFile(target, "utf8")).toBe(content);
      // lstat does not follow links, so this holds once the link itself has given way to a regular
      // file.
      expect((await lstat(file)).isFile()).toBe(true);
      expect(db.keys(main)).toEqual(["appended", "written"]);
      expect(await readText(file)).toBe(linesOf(newStoreMeta, record("written", 1), record("appended", 2)));
      expect(log.mock.calls).toEqual([[`lazy storage: ${file} was a symbolic link; ${linkReplaced}`]]);
    },
  );

  // The missing target lies in the same directory, so a file created through the link would show
  // up in the listing.
  it("at the store file, dangling: is replaced by a new store file; nothing is created at its target", async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    const directory = await makeDirectory();
    const target = path.join(directory, "missing-target.db");
    const file = path.join(directory, storeFileName);
    await symlink(target, file);
    await open(file);
    expect(await readText(file)).toBe(linesOf(newStoreMeta));
    expect((await readdir(directory)).sort()).toEqual([storeFileName]);
  });

  // A regular temporary file would be renamed into place when the store file is missing. A link
  // there must not be, or the store would take over the target's records a and b; the expected
  // file holds neither.
  it.each([
    ["without a store file", "missing"],
    ["beside a store file that is a link too", "link"],
    ["beside a store file", "file"],
  ])("at the temporary file, %s: is removed, not renamed into place", async (_, storeFile) => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const directory = await makeDirectory();
    const target = await writeStoreFile(directory, otherStore, "elsewhere.db");
    const file = path.join(directory, storeFileName);
    const temporary = path.join(directory, temporaryFileName);
    await symlink(target, temporary);
    if (storeFile === "link") await symlink(target, file);
    if (storeFile === "file") await writeStoreFile(directory, linesOf(newStoreMeta));
    const db = await open(file);
    await db.write(main, "written", 1);

    expect(await readFile(target, "utf8")).toBe(otherStore);
    expect((await readdir(directory)).sort()).toEqual([storeFileName, "elsewhere.db"]);
    expect(await readText(file)).toBe(linesOf(newStoreMeta, record("written", 1)));
    // The link at the temporary file is dealt with first, so its message precedes the one about
    // the store file, which appears just in the case where both are links.
    expect(log.mock.calls).toEqual([
      [`lazy storage: ${temporary} was a symbolic link; removed, its target left untouched`],
      ...(storeFile === "link" ? [[`lazy storage: ${file} was a symbolic link; ${linkReplaced}`]] : []),
    ]);
  });

  it("put in the store file's place while it is open: is not written through, and the next write replaces it", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const directory = await makeDirectory();
    const file = await writeStoreFile(directory, linesOf(newStoreMeta, record("a", 1)));
    const db = await open(file);
    const target = await writeStoreFile(directory, otherStore, "elsewhere.db");
    // The old file has to go first, because symlink fails on a path that exists.
    await rm(file);
    await symlink(target, file);

    await db.write(main, "b", 2);
    expect(await readFile(target, "utf8")).toBe(otherStore);
    // The write that meets the link still resolves and reports its trouble by printing. Record b
    // is then in memory but not in the file.
    expect(log.mock.calls).toEqual([[expect.stringMatching(/^lazy storage err .*is a symbolic link/)]]);
    await db.write(main, "c", 3);
    expect(await readFile(target, "utf8")).toBe(otherStore);
    expect((await lstat(file)).isFile()).toBe(true);
    // The next write puts a whole new file in the link's place from the records in memory, so b,
    // whose append failed, is there along with a and c.
    expect(await readText(file)).toBe(linesOf(newStoreMeta, record("a", 1), record("b", 2), record("c", 3)));
  });
});
