import { readdir } from "node:fs/promises";
import { fileURLToPath, pathToFileURL } from "node:url";

/**
 * Runs every benchmark in this folder (each module exports `run()`), or only those named on the
 * command line: `npm run bench -- store`.
 */
const folder = fileURLToPath(new URL(".", import.meta.url));
const wanted = process.argv.slice(2);
const names = (await readdir(folder))
  .filter((file) => file.endsWith(".ts") && !file.endsWith(".test.ts") && file !== "run.ts")
  .map((file) => file.slice(0, -".ts".length))
  .sort();
const unknown = wanted.filter((name) => !names.includes(name));
if (unknown.length > 0) {
  console.error(`unknown benchmark ${unknown.join(", ")}; there are: ${names.join(", ")}`);
  process.exit(2);
}
for (const name of wanted.length > 0 ? wanted : names) {
  const module = (await import(pathToFileURL(`${folder}${name}.ts`).href)) as { run?: () => Promise<void> };
  if (typeof module.run !== "function") throw new Error(`bench/${name}.ts exports no run()`);
  console.log(`== ${name}`);
  await module.run();
}
