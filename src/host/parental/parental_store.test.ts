/*
 * Runs `ParentalStore` against a real database in a temporary directory. Several tests write raw
 * records straight to the database, past the store's own `update`, and then check what `read`
 * makes of them. The rest follow a PIN reset, which is requested through a file beside the
 * database and taken up by the store. Each test that opens a database closes it at its end.
 */
import { access } from "node:fs/promises";
import path from "node:path";
import { describe, expect, test } from "vitest";
import { LocalStore } from "../db/local_store.js";
import { writeRecord } from "../db/record_access.js";
import { useTempDirectories } from "../db/test_support/temp_directories.js";
import { hashPin, verifyPin } from "./pin_hash.js";
import { pinResetPath, requestPinReset } from "./pin_reset_request.js";
import { defaultParentalSettings, parentalRecordSet, ParentalStore } from "./parental_store.js";

const tempDirectory = useTempDirectories();

/**
 * Hands out the database too, so that a test can plant records and close it, and the directory, so
 * that `requestPinReset` writes where this store looks.
 */
async function openStore() {
  const directory = await tempDirectory();
  const db = await LocalStore.open(path.join(directory, "brookvale.db"));
  return { directory, db, store: new ParentalStore(async () => db, pinResetPath(directory)) };
}

describe("the parental store", () => {
  test("reads defaults from an empty store", async () => {
    const { db, store } = await openStore();
    // An undefined day is what `countOf` turns into a fresh count of zero.
    expect(await store.read()).toEqual({ settings: defaultParentalSettings, day: undefined });
    await db.close();
  });

  test.each([
    ["a list", [1, 2]],
    ["a text", "settings"],
    ["fields of other kinds", { dailyMinutes: "30", bedtime: "19:00", autoplayEpisodes: 4, pin: null }],
    [
      "values not offered",
      { dailyMinutes: 20, bedtime: { from: "25:00", until: "07:00" }, autoplayEpisodes: 9 },
    ],
  ])("falls back to the defaults for settings stored as %s", async (_case, record) => {
    const { db, store } = await openStore();
    await writeRecord(db, parentalRecordSet, "settings", record);
    // The whole object is compared, so no planted value may survive in any field.
    expect((await store.read()).settings).toEqual(defaultParentalSettings);
    await db.close();
  });

  test.each([
    ["a text", "1234"],
    ["a hash without its salt", { N: 16384, r: 8, p: 1, hash: new Uint8Array(32) }],
    ["a hash as text", { N: 16384, r: 8, p: 1, salt: "c2FsdA==", hash: "aGFzaA==" }],
  ])("keeps a damaged PIN (%s) set, matching no PIN", async (_case, pin) => {
    const { db, store } = await openStore();
    await writeRecord(db, parentalRecordSet, "settings", {
      ...defaultParentalSettings,
      dailyMinutes: 30,
      pin,
    });
    const { settings } = await store.read();
    expect(settings.dailyMinutes).toBe(30);
    // A null PIN would mean that none is set, and `ParentalApi` would then let anyone choose a new
    // one. Damage must therefore not read as null, while the intact `dailyMinutes` beside it is
    // still used.
    expect(settings.pin).not.toBeNull();
    // `verifyPin` has to answer false here; a rejection on the malformed hash would fail the test
    // as well.
    for (const guess of ["1234", "0000", ""]) expect(await verifyPin(guess, settings.pin!)).toBe(false);
    await db.close();
  });

  test("drops a day count that is damaged", async () => {
    const { db, store } = await openStore();
    await writeRecord(db, parentalRecordSet, "day", {
      date: "2026-06-10",
      watchedSeconds: -5,
      extraMinutes: 0,
    });
    // The negative seconds discard the whole record, not just that field.
    expect((await store.read()).day).toBeUndefined();
    // Replaces the record under the same key; the fraction in 5.5 must come back unrounded.
    await writeRecord(db, parentalRecordSet, "day", {
      date: "2026-06-10",
      watchedSeconds: 5.5,
      extraMinutes: 15,
    });
    expect((await store.read()).day).toEqual({ date: "2026-06-10", watchedSeconds: 5.5, extraMinutes: 15 });
    await db.close();
  });

  test("takes up a reset request once: removes the PIN, keeps the settings, removes the request", async () => {
    const { directory, db, store } = await openStore();
    const pin = await hashPin("1234");
    await store.update(() => ({ settings: { ...defaultParentalSettings, dailyMinutes: 90, pin } }));
    await requestPinReset(directory);
    // This read is what takes up the request; the 90 minutes stay while `pin` is back to its
    // default.
    expect((await store.read()).settings).toEqual({ ...defaultParentalSettings, dailyMinutes: 90 });
    // ENOENT shows that the request file itself is gone.
    await expect(access(pinResetPath(directory))).rejects.toMatchObject({ code: "ENOENT" });

    const again = await hashPin("5678");
    await store.update(({ settings }) => ({ settings: { ...settings, pin: again } }));
    // Were the request still in force, this read would remove the new PIN too.
    expect((await store.read()).settings.pin).not.toBeNull();
    await db.close();
  });

  test("leaves a reset request in place while the store cannot be opened", async () => {
    const directory = await tempDirectory();
    await requestPinReset(directory);
    const store = new ParentalStore(
      () => Promise.reject(new Error("the disk is gone")),
      pinResetPath(directory),
    );
    // The error must reach the caller, not pass for a finished reset.
    await expect(store.takeUpPinReset()).rejects.toThrow("the disk is gone");
    // `access` resolves only if the file exists. Had it been removed before the database opened,
    // the reset would be lost with the old PIN still stored.
    await expect(access(pinResetPath(directory))).resolves.toBeUndefined();
  });
});
