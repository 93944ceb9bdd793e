/**
 * Fails when a built chunk of the page (dist/ui/assets/*.js, hls.js's worker included) uses
 * syntax, a built-in or a regular expression beyond the page's engines (package.json's
 * browserslist), or a style sheet (dist/ui/assets/*.css) a CSS feature beyond them. Run after
 * `npm run build`.
 */
import { readdir, readFile } from "node:fs/promises";
import { createRequire } from "node:module";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { pageRegexpProblems } from "./page_regexp_problems.js";
import { pageStyleProblems } from "./page_style_problems.js";

interface EsCheckResult {
  success: boolean;
  errors: { file: string; err: Error }[];
}

const esCheck = createRequire(import.meta.url)("es-check") as {
  runChecks(configs: object[], options: object): EsCheckResult;
};

const assetsDir = fileURLToPath(new URL("../dist/ui/assets/", import.meta.url));

/**
 * Built-ins that the libraries in the page use only behind a test for them, on a path the page
 * never takes, or that the page adds where missing, so an old engine never misses them.
 */
const guardedBuiltIns = [
  // hls.js: `typeof SharedArrayBuffer !== "undefined" && data instanceof SharedArrayBuffer`.
  "SharedArrayBuffer",
  // lossless-json: only when asked for an integer beyond 2^53, which the records refuse.
  "BigInt",
  // jotai, on failing listeners: added where missing by src/ui/engine_polyfills.ts.
  "AggregateError",
];

/**
 * Patterns that the page carries but never compiles: `Season.fromUrl`, which only the host calls,
 * builds them on first use, so an engine without look-behind never meets them.
 */
const hostOnlyPatterns = new Set(["/(?<=staffel-)\\d+/", "/(?<=brook-vale/)[a-zA-Z0-9]+/"]);

async function main(): Promise<void> {
  const names = await readdir(assetsDir).catch(() => []);
  const files = names.filter((name) => name.endsWith(".js")).map((name) => join(assetsDir, name));
  const styleSheets = names.filter((name) => name.endsWith(".css")).map((name) => join(assetsDir, name));
  if (files.length === 0) throw new Error(`No chunks in ${assetsDir}: run "npm run build" first`);

  const problems: string[] = [];
  const result = esCheck.runChecks(
    [{ checkBrowser: true, checkFeatures: true, module: true, files, ignore: guardedBuiltIns.join(",") }],
    { logger: null },
  );
  for (const { file, err } of result.errors) problems.push(`${file}: ${err.message}`);
  for (const file of files) {
    for (const problem of pageRegexpProblems(await readFile(file, "utf8"), hostOnlyPatterns)) {
      problems.push(`${file} ${problem}`);
    }
  }

  for (const file of styleSheets) {
    problems.push(...(await pageStyleProblems(await readFile(file, "utf8"), undefined, file)));
  }

  if (problems.length > 0) {
    console.error(`The page's chunks go beyond its engines:\n${problems.join("\n")}`);
    process.exitCode = 1;
    return;
  }
  console.log(`${files.length} chunks and ${styleSheets.length} style sheets of the page fit its engines`);
}

await main();
