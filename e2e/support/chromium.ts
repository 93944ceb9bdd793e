import { chromiumPath } from "../../test_support/chromium.js";
import { describeWithBrowser } from "./describe_with_browser.js";

function missingReason(): string {
  const configured = process.env.CHROME_PATH?.trim();
  return configured
    ? `CHROME_PATH=${configured} is not an executable file`
    : "no Chromium found (set CHROME_PATH or put chromium on PATH)";
}

/**
 * `describe` for browser tests. Without a Chromium the suite is skipped with a line saying so,
 * except under CI=true, where it fails.
 */
export const describeWithChromium: (name: string, suite: () => void) => void = describeWithBrowser(
  "a Chromium",
  () => (chromiumPath !== undefined ? undefined : missingReason()),
);
