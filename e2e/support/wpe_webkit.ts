import { describe, it } from "vitest";
import { findWpeWebKit } from "../../test_support/wpe_webkit.js";

/**
 * `describe` for tests on WPE WebKit. Without its WebDriver and cog the suite is skipped with a
 * line saying so, except under CI=true, where it fails (.ci/run installs them).
 */
export const describeWithWpeWebKit: (name: string, suite: () => void) => void = (name, suite) => {
  if (findWpeWebKit() !== undefined) return describe(name, suite);
  const reason = "no WPEWebDriver and cog on PATH (Debian: apt-get install wpewebkit-driver cog)";
  if (process.env.CI === "true") {
    return describe(name, () => {
      it("needs WPE WebKit", () => {
        throw new Error(`Browser tests need WPE WebKit under CI: ${reason}`);
      });
    });
  }
  console.log(`Skipping browser tests "${name}": ${reason}`);
  return describe.skip(name, suite);
};
