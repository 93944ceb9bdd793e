import { describe, it } from "vitest";
import { chromiumPath } from "../../test_support/chromium.js";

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
export const describeWithChromium: (name: string, suite: () => void) => void = (name, suite) => {
  if (chromiumPath !== undefined) return describe(name, suite);
  if (process.env.CI === "true") {
    return describe(name, () => {
      it("needs a Chromium", () => {
        throw new Error(`Browser tests need a Chromium under CI: ${missingReason()}`);
      });
    });
  }
  console.log(`Skipping browser tests "${name}": ${missingReason()}`);
  return describe.skip(name, suite);
};
