/* eslint-disable es-x/no-promise-any -- this module adds the very built-ins that the rule guards */

export interface PolyfillScope {
  AggregateError?: unknown;
  queueMicrotask?: unknown;
}

/**
 * The few built-ins that the page's libraries call and the oldest TV engines lack, each added
 * only where missing. jotai throws an `AggregateError` when listeners fail (Chromium 85); the
 * renderer queues its renders with `queueMicrotask` (Chromium 71).
 */
export function installEnginePolyfills(scope: PolyfillScope = window): void {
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
  if (typeof scope.queueMicrotask !== "function") {
    const resolved = Promise.resolve();
    // An error thrown by the callback is reported as the engine's own queueMicrotask reports it:
    // uncaught, from a task of its own, rather than as an unhandled rejection.
    scope.queueMicrotask = (callback: () => void) =>
      void resolved.then(callback).catch((error: unknown) =>
        setTimeout(() => {
          throw error;
        }),
      );
  }
}
