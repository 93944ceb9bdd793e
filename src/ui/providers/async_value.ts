/** The state of a loading value: still loading, loaded with its value, or failed with its error. */
export type AsyncValue<T> =
  | { readonly state: "loading" }
  | { readonly state: "data"; readonly value: T }
  | { readonly state: "error"; readonly error: unknown };

/** The one loading state. */
export const loadingValue: AsyncValue<never> = Object.freeze({ state: "loading" });

/** The value of a data state, or undefined while loading or after a failure. */
export function valueOf<T>(async: AsyncValue<T>): T | undefined {
  return async.state === "data" ? async.value : undefined;
}
