/*
 * Drives the process-wide `Storage` through failed opens and then a successful one, on real files
 * in temporary directories. The failure cases prepare a documents path, point `Storage` at it
 * through a provider and match the message of the resulting `StoreOpenError`. Nothing resets the
 * open store that `Storage` keeps, so order matters: the last test opens one for good, and a
 * failure case run after it would get that store instead of an error.
 */
import { chmod, mkdir, readdir, readFile, stat, writeFile } from "node:fs/promises";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { readRecord, Storage, StoreOpenError, writeRecord } from "./storage.js";
import { linesOf, newStoreMeta, readText } from "./test_support/store_files.js";
import { useTempDirectories } from "./test_support/temp_directories.js";

const makeDirectory = useTempDirectories();

// Storage caches process-wide, so its life is one scenario, step by step.
describe("Storage", () => {
  it("hands out the main record set's handle, always the same one", () => {
    const store = Storage.getStore();
    expect(store.name).toBe("_main");
    expect(Storage.getStore()).toBe(store);
  });

  const asRoot = process.getuid?.() === 0;
  // Each case makes a documents directory whose store cannot be opened, and tells what it left there.
  it.each([
    {
      case: "a file naming a content encoding",
      make: async (documents: string) => {
        await mkdir(documents);
        await writeFile(path.join(documents, "brookvale.db"), '{"version":1,"codec":"aes"}\n');
      },
      reason: "Invalid codec signature",
    },
    {
      case: "a directory in the file's place",
      // `recursive` makes the documents directory too, so the folder step passes and the failure
      // comes from opening the file.
      make: async (documents: string) => mkdir(path.join(documents, "brookvale.db"), { recursive: true }),
      reason: "",
    },
    {
      case: "a documents path that is a file",
      // `createDirectory` stats the path, finds something there and makes nothing, so the failure
      // comes from opening the file below it and the message names the file, not its folder.
      make: async (documents: string) => writeFile(documents, "not a directory"),
      reason: "",
    },
    ...(asRoot
      ? [] // root reads and writes whatever the permissions say
      : [
          {
            case: "a file without read permission",
            make: async (documents: string) => {
              await mkdir(documents);
              await writeFile(path.join(documents, "brookvale.db"), `${newStoreMeta}\n`, { mode: 0o200 });
            },
            reason: "EACCES",
          },
        ]),
  ])("fails on $case with a message naming the file, and leaves it as it was", async ({ make, reason }) => {
    const documents = path.join(await makeDirectory(), "documents");
    await make(documents);
    const file = path.join(documents, "brookvale.db");
    const before = await snapshot(documents);
    Storage.setDocumentsDirectory(() => documents);
    // The rejection becomes a plain value; an open that succeeded would yield a store and fail the
    // instance check.
    const failure = await Storage.getDb().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(StoreOpenError);
    expect((failure as Error).message).toMatch(
      new RegExp(
        `^The store file ${escape(file)} cannot be opened: .*${reason}.*; move it away to start afresh$`,
      ),
    );
    expect(await snapshot(documents)).toEqual(before);
    // Must follow the comparison, as the mode is part of the snapshot. The rejection is swallowed
    // because a documents path that is a file has nothing under this name.
    await chmod(file, 0o600).catch(() => {});
    Storage.setDocumentsDirectory(() => undefined);
  });

  it.each([
    { case: "below a file", documents: async () => path.join(await makeDirectory(), "blocked", "documents") },
    // Node's recursive mkdir loops for ever there; the store must still answer.
    ...(process.platform === "linux"
      ? [{ case: "below /proc", documents: async () => "/proc/brookvale-tv-none/x" }]
      : []),
  ])("says that the documents directory cannot be made $case", async ({ case: name, documents }) => {
    const folder = await documents();
    // With `blocked` a file, stat on `blocked/documents` gives ENOTDIR rather than ENOENT, so
    // `createDirectory` throws at once instead of climbing to the parent.
    if (name === "below a file") await writeFile(path.dirname(folder), "a file where a directory should be");
    Storage.setDocumentsDirectory(() => folder);
    const failure = await Storage.getDb().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(StoreOpenError);
    expect((failure as Error).message).toMatch(
      new RegExp(`cannot be opened: its folder cannot be made: .*; choose another documents directory$`),
    );
    Storage.setDocumentsDirectory(() => undefined);
  });

  it("opens the store in the documents directory once, and caches nothing on failure", async () => {
    // Without a directory there is no file to name yet, so this is a plain error, not a
    // `StoreOpenError`.
    await expect(Storage.getDb()).rejects.toThrow("Unable to get application documents directory");
    Storage.setDocumentsDirectory(() => undefined);
    await expect(Storage.getDb()).rejects.toThrow("Unable to get application documents directory");

    const root = await makeDirectory();
    await writeFile(path.join(root, "blocked"), "a file where the directory should be");
    Storage.setDocumentsDirectory(() => path.join(root, "blocked", "documents"));
    await expect(Storage.getDb()).rejects.toThrow();

    const documents = path.join(root, "data", "brookvale");
    Storage.setDocumentsDirectory(() => documents);
    const db = await Storage.getDb();
    const file = path.join(documents, "brookvale.db");
    expect(db.path).toBe(file);
    expect(await readText(file)).toBe(linesOf(newStoreMeta));
    expect(await readRecord(db, Storage.getStore(), "seasons")).toBeUndefined();

    await writeRecord(db, Storage.getStore(), "seasons", [{ number: 1 }]);
    // Records of the main set are written without a "store" field.
    expect(await readText(file)).toBe(linesOf(newStoreMeta, '{"key":"seasons","value":[{"number":1}]}'));

    // The open store is returned before the provider is asked, so `elsewhere` is not created and
    // the listing below lacks it.
    Storage.setDocumentsDirectory(() => path.join(root, "elsewhere"));
    expect(await Storage.getDb()).toBe(db);
    expect(await readdir(root)).toEqual(["blocked", "data"]);
  });
});

/**
 * Makes a path match literally inside a pattern: `brookvale.db` becomes `brookvale\.db`.
 */
const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/** What a path holds: a file's bytes, or a directory's entries with theirs. */
async function snapshot(target: string): Promise<unknown> {
  const info = await stat(target);
  // A file that cannot be read is recorded by its error code, such as EACCES, so it can still be
  // compared.
  if (!info.isDirectory()) {
    return {
      mode: info.mode,
      bytes: await readFile(target).catch((error: NodeJS.ErrnoException) => error.code),
    };
  }
  const entries: Record<string, unknown> = {};
  for (const name of await readdir(target)) entries[name] = await snapshot(path.join(target, name));
  return entries;
}
