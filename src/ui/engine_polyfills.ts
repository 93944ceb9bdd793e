/* eslint-disable es-x/no-promise-any -- this module adds the very built-ins that the rule guards */

/**
 * The few built-ins that the page's libraries call and the oldest TV engines lack, each added
 * only where missing. jotai throws an `AggregateError` when listeners fail (Chromium 85).
 */
export function installEnginePolyfills(scope: { AggregateError?: unknown } = window): void {
  if (typeof scope.AggregateError !== "function") {
    scope.AggregateError = class AggregateError extends Error {
      readonly errors: unknown[];
      constructor(errors: Iterable<unknown>, message?: string) {
        super(message);
        this.name = "AggregateError";
        this.errors = Array.from(errors);
      }
    };
  }
}
