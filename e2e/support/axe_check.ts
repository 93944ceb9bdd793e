import { readFile } from "node:fs/promises";
import { createRequire } from "node:module";
import type { AxeResults, ImpactValue } from "axe-core";
import type { Page } from "playwright-core";

const axeSource = readFile(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");
const failingImpacts: readonly ImpactValue[] = ["serious", "critical"];

/**
 * axe-core's serious and critical findings on the page as it is now, one line per rule and
 * element. axe is evaluated over the DevTools protocol, which the page's Content-Security-Policy
 * (its own scripts only) does not cover.
 */
export async function seriousAccessibilityFindings(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => "axe" in window))) await page.evaluate(await axeSource);
  const results = await page.evaluate(() =>
    (window as unknown as { axe: { run(options: object): Promise<AxeResults> } }).axe.run({
      resultTypes: ["violations"],
    }),
  );
  return results.violations
    .filter((rule) => rule.impact != null && failingImpacts.includes(rule.impact))
    .flatMap((rule) =>
      rule.nodes.map(
        (node) =>
          `${rule.id} (${rule.impact}): ${node.target.join(" ")}: ${node.failureSummary ?? rule.help}`,
      ),
    );
}
