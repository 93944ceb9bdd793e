import { vi } from "vitest";

let visibility: DocumentVisibilityState = "visible";

/**
 * Makes the page's visibility the test's to set, starting shown: `document.visibilityState` and
 * `document.hidden` follow `changePageVisibility`. `vi.restoreAllMocks()` gives the page's own back.
 */
export function stubPageVisibility(): void {
  visibility = "visible";
  vi.spyOn(document, "visibilityState", "get").mockImplementation(() => visibility);
  vi.spyOn(document, "hidden", "get").mockImplementation(() => visibility === "hidden");
}

/** Hides or shows the page, telling it with a `visibilitychange` as the browser does. */
export function changePageVisibility(state: DocumentVisibilityState): void {
  visibility = state;
  document.dispatchEvent(new Event("visibilitychange"));
}

/** Sets what the page reads without telling it, for a test that sends another event itself. */
export function setPageVisibilityQuietly(state: DocumentVisibilityState): void {
  visibility = state;
}
