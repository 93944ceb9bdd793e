import { describe, it } from "vitest";

/**
 * A `describe` for tests that need outside tools (Debian's Android build tools, a JDK). When
 * `missing` names some that are not there, the suite is skipped with a line saying so, except
 * under CI=true, where it fails: CI installs them, so a missing one there is a fault.
 */
export function describeWithTools(missing: readonly string[]): (name: string, suite: () => void) => void {
  return (name, suite) => {
    if (missing.length === 0) return describe(name, suite);
    const reason = `not found: ${missing.join(", ")}`;
    if (process.env.CI === "true") {
      return describe(name, () => {
        it("needs its tools", () => {
          throw new Error(`These tests need ${missing.join(", ")} under CI (${reason})`);
        });
      });
    }
    console.log(`Skipping "${name}": ${reason}`);
    return describe.skip(name, suite);
  };
}
