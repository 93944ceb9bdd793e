// Apart from lazy_screen.ts, and without imports, so that the entry module's first import can set
// it before the UI library's code runs.

let hold: Promise<unknown> | undefined;

/**
 * Holds back the code that screens preload while the page is idle until `until` settles. While the
 * page waits for the catalogue before its first render it is idle, and code loading then would only
 * compete with the first screen.
 */
export function holdIdlePreloads(until: Promise<unknown>): void {
  hold = until;
}

/** Calls `preload` once the hold, if any, has settled; at once without one. */
export function afterIdlePreloadHold(preload: () => void): void {
  if (hold === undefined) preload();
  else void hold.then(preload, preload);
}
