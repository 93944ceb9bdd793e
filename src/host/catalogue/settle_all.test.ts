/*
 * Settles hand-controlled promises in an order different from the list's, then checks what
 * `settleAll` yields or rejects with.
 */
import { expect, test } from "vitest";
import { settleAll } from "./settle_all.js";
import { deferred } from "../../test_support/deferred.js";

test("yields the results in the given order whatever order they arrive in", async () => {
  const tasks = [deferred<string>(), deferred<string>(), deferred<string>()];
  const all = settleAll(tasks.map((task) => task.promise));
  tasks[2]!.resolve("c");
  tasks[0]!.resolve("a");
  tasks[1]!.resolve("b");
  expect(await all).toEqual(["a", "b", "c"]);
});

test("rejects with the failure that happened first in time, only once every task has settled", async () => {
  const tasks = [deferred<string>(), deferred<string>(), deferred<string>()];
  let outcome: unknown;
  // Storing the error here turns the rejection into a normal result, so `await all` below does not
  // throw.
  const all = settleAll(tasks.map((task) => task.promise)).catch((error: unknown) => (outcome = error));
  tasks[2]!.reject(new Error("first in time"));
  tasks[0]!.reject(new Error("second in time"));
  // A turn of the event loop lets every pending promise callback run, so an early rejection would
  // already show in `outcome`.
  await new Promise((resolve) => setImmediate(resolve));
  expect(outcome).toBeUndefined();
  tasks[1]!.resolve("late");
  await all;
  expect(outcome).toEqual(new Error("first in time"));
});

test("an empty list yields an empty list", async () => {
  expect(await settleAll([])).toEqual([]);
});
