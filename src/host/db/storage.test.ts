import { readdir, writeFile } from "node:fs/promises";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { readRecord, Storage, writeRecord } from "./storage.js";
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

  it("opens the store in the documents directory once, and caches nothing on failure", async () => {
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
    expect(await readText(file)).toBe(linesOf(newStoreMeta, '{"key":"seasons","value":[{"number":1}]}'));

    Storage.setDocumentsDirectory(() => path.join(root, "elsewhere"));
    expect(await Storage.getDb()).toBe(db);
    expect(await readdir(root)).toEqual(["blocked", "data"]);
  });
});
