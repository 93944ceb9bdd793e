import { findWpeWebKit } from "../../test_support/wpe_webkit.js";
import { describeWithBrowser } from "./describe_with_browser.js";

/**
 * `describe` for tests on WPE WebKit. Without its WebDriver and cog the suite is skipped with a
 * line saying so, except under CI=true, where it fails (.ci/run installs them).
 */
export const describeWithWpeWebKit: (name: string, suite: () => void) => void = describeWithBrowser(
  "WPE WebKit",
  () =>
    findWpeWebKit() !== undefined
      ? undefined
      : "no WPEWebDriver and cog on PATH (Debian: apt-get install wpewebkit-driver cog)",
);
