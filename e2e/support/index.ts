/**
 * Shared helpers of the browser tests:
 * - `describeWithChromium(name, suite)`: a describe that skips (with a line) without a Chromium,
 *   and fails under CI=true; `launchChromium()` starts it headless with a fresh profile.
 * - `startHost({ args })`: runs the built host with the demo site on a free port and gives its URL
 *   and output; `close()` stops it.
 * - `collectConsole(page)`: the page's console lines, with `count` and `waitFor`.
 * - `saveScreenshot(page, name)`: e2e/artifacts/<name>.png.
 */
export { describeWithChromium } from "./chromium.js";
export { chromiumFlags, chromiumPath, findChromium, launchChromium } from "../../test_support/chromium.js";
export type { TestBrowser } from "../../test_support/chromium.js";
export { startHost } from "../../test_support/host_process.js";
export type { HostOptions, HostProcess } from "../../test_support/host_process.js";
export { collectConsole } from "./page_console.js";
export type { ConsoleLines } from "./page_console.js";
export { artifactsDir, saveScreenshot } from "./screenshots.js";
