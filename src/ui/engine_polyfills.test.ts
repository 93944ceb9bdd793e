import { describe, expect, it } from "vitest";
import { installEnginePolyfills } from "./engine_polyfills.js";

describe("installEnginePolyfills", () => {
  it("adds an AggregateError that keeps the errors and the message where there is none", () => {
    const scope: { AggregateError?: unknown } = {};
    installEnginePolyfills(scope);
    const Made = scope.AggregateError as new (
      errors: Iterable<unknown>,
      message?: string,
    ) => Error & {
      errors: unknown[];
    };
    const first = new Error("first");
    const error = new Made(new Set([first, "second"]), "listeners failed");
    expect(error).toBeInstanceOf(Error);
    expect(error.name).toBe("AggregateError");
    expect(error.message).toBe("listeners failed");
    expect(error.errors).toEqual([first, "second"]);
  });

  it("leaves the engine's own AggregateError alone", () => {
    const scope = { AggregateError };
    installEnginePolyfills(scope);
    expect(scope.AggregateError).toBe(AggregateError);
  });
});
