/*
 * Runs real scrypt hashes through hashPin and verifyPin, and drives the wrong-PIN lockout with
 * clock values passed in as plain milliseconds. The hash tests change the PIN or the stored fields
 * and expect false, not a rejection. The lockout tests build a new PinLockout each, so no count
 * carries over and no timer is waited for.
 */
import { describe, expect, test } from "vitest";
import { hashPin, verifyPin } from "./pin_hash.js";
import { maxWrongPins, PinLockout } from "./pin_lockout.js";

describe("the PIN hash", () => {
  test("matches the PIN it was made from and no other, under a fresh salt each time", async () => {
    const first = await hashPin("4711");
    const second = await hashPin("4711");
    expect(await verifyPin("4711", first)).toBe(true);
    for (const other of ["4712", "0000", "47110", "471", ""])
      expect(await verifyPin(other, first)).toBe(false);
    expect(Buffer.from(first.salt).equals(Buffer.from(second.salt))).toBe(false);
    expect(Buffer.from(first.hash).equals(Buffer.from(second.hash))).toBe(false);
    expect(Buffer.from(first.hash).toString("latin1")).not.toContain("4711");
    expect(first).toMatchObject({ N: 16384, r: 8, p: 1 });
  });

  test("is checked with the cost stored beside it", async () => {
    const stored = await hashPin("1234");
    // The doubled N is 32768, still a power of two within the accepted 1024 to 131072, so scrypt
    // runs and gives another key.
    expect(await verifyPin("1234", { ...stored, N: stored.N * 2 })).toBe(false);
  });

  test.each([
    ["a cost that is not a power of two", { N: 1000 }],
    ["a cost beyond bounds", { N: 2 ** 24 }],
    ["no cost", { N: 0, r: 0, p: 0 }],
    ["an empty hash", { hash: new Uint8Array(0) }],
    ["a short salt", { salt: new Uint8Array(2) }],
  ])("a damaged hash (%s) matches nothing", async (_case, damage) => {
    const stored = await hashPin("1234");
    expect(await verifyPin("1234", { ...stored, ...damage })).toBe(false);
  });
});

describe("the lockout", () => {
  test("locks for 60 s after five wrong PINs in a row, then counts afresh", () => {
    const lockout = new PinLockout();
    for (let i = 0; i < maxWrongPins - 1; i++) lockout.wrong(1000);
    expect(lockout.retryAfterSeconds(1000)).toBe(0);
    lockout.wrong(1000);
    expect(lockout.retryAfterSeconds(1000)).toBe(60);
    // 59,999 ms remain, and rounding up makes that 60; at 60,999 the last millisecond still reads
    // 1, so 0 means unlocked.
    expect(lockout.retryAfterSeconds(1001)).toBe(60);
    expect(lockout.retryAfterSeconds(60_999)).toBe(1);
    expect(lockout.retryAfterSeconds(61_000)).toBe(0);
    // Setting the lock also zeroed the count, so this is the first of a new five.
    lockout.wrong(61_000);
    expect(lockout.retryAfterSeconds(61_000)).toBe(0);
  });

  test("a right PIN clears the count", () => {
    const lockout = new PinLockout();
    for (let i = 0; i < maxWrongPins - 1; i++) lockout.wrong(0);
    // Without this reset the next wrong PIN would be the fifth and lock until 60,000.
    lockout.right();
    lockout.wrong(0);
    expect(lockout.retryAfterSeconds(0)).toBe(0);
  });
});
