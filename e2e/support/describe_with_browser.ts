import { describe, it } from "vitest";

/**
 * A `describe` factory for tests on one browser. When `missingReason` gives a reason the browser
 * is not there, the suite is skipped with a line saying so, except under CI=true, where it fails:
 * CI installs every browser, so a missing one there is a fault, not a choice.
 */
export function describeWithBrowser(
  browser: string,
  missingReason: () => string | undefined,
): (name: string, suite: () => void) => void {
  return (name, suite) => {
    const reason = missingReason();
    if (reason === undefined) return describe(name, suite);
    if (process.env.CI === "true") {
      return describe(name, () => {
        it(`needs ${browser}`, () => {
          throw new Error(`Browser tests need ${browser} under CI: ${reason}`);
        });
      });
    }
    console.log(`Skipping browser tests "${name}": ${reason}`);
    return describe.skip(name, suite);
  };
}
