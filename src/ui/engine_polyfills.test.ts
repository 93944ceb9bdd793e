/*
 * Installs the polyfills into plain objects in place of the window, so the lack of a built-in can
 * be tested in an engine that has it, without touching its globals. An empty scope receives both
 * additions; a scope that already holds the functions must keep them.
 */
import { describe, expect, it } from "vitest";
import { installEnginePolyfills, type PolyfillScope } from "./engine_polyfills.js";

describe("installEnginePolyfills", () => {
  it("adds an AggregateError that keeps the errors and the message where there is none", () => {
    const scope: PolyfillScope = {};
    installEnginePolyfills(scope);
    const Made = scope.AggregateError as new (
      errors: Iterable<unknown>,
      message?: string,
    ) => Error & {
      errors: unknown[];
    };
    const first = new Error("first");
    // A Set instead of an array, because the errors may come as any iterable and must end up as an
    // array in the same order.
    const error = new Made(new Set([first, "second"]), "listeners failed");
    expect(error).toBeInstanceOf(Error);
    expect(error.name).toBe("AggregateError");
    expect(error.message).toBe("listeners failed");
    expect(error.errors).toEqual([first, "second"]);
  });

  it("adds a queueMicrotask that runs callbacks in order before the next task", async () => {
    const scope: PolyfillScope = {};
    installEnginePolyfills(scope);
    const queue = scope.queueMicrotask as (callback: () => void) => void;
    const order: string[] = [];
    // The timer is set before the callbacks are queued, so they can only precede it by running as
    // microtasks.
    const task = new Promise<void>((resolve) => setTimeout(() => resolve(void order.push("task"))));
    queue(() => order.push("first"));
    queue(() => order.push("second"));
    order.push("sync");
    await task;
    expect(order).toEqual(["sync", "first", "second", "task"]);
  });

  it("leaves the engine's own built-ins alone", () => {
    const scope = { AggregateError, queueMicrotask };
    installEnginePolyfills(scope);
    expect(scope.AggregateError).toBe(AggregateError);
    expect(scope.queueMicrotask).toBe(queueMicrotask);
  });
});
