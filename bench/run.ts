import { readdir, readFile, rename, writeFile } from "node:fs/promises";
import { fileURLToPath, pathToFileURL } from "node:url";
import { machineDescription, withRuns, type BenchmarkRun } from "./support/results_file.js";

/**
 * Runs every benchmark in this folder (each module exports `run()`), or only those named on the
 * command line: `npm run bench -- store`. What each prints also goes to bench/results.md, in place
 * of its section from an earlier run.
 */
const folder = fileURLToPath(new URL(".", import.meta.url));
const resultsFile = fileURLToPath(new URL("results.md", import.meta.url));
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

/** Runs `task` with what it writes to standard output also kept, and returns that. */
async function capturingOutput(task: () => Promise<void>): Promise<string> {
  const chunks: string[] = [];
  const write = process.stdout.write.bind(process.stdout);
  process.stdout.write = ((chunk: string | Uint8Array, ...rest: never[]) => {
    chunks.push(typeof chunk === "string" ? chunk : Buffer.from(chunk).toString("utf8"));
    return write(chunk, ...rest);
  }) as typeof process.stdout.write;
  try {
    await task();
  } finally {
    process.stdout.write = write;
  }
  return chunks.join("");
}

for (const name of wanted.length > 0 ? wanted : names) {
  const module = (await import(pathToFileURL(`${folder}${name}.ts`).href)) as { run?: () => Promise<void> };
  const run = module.run;
  if (typeof run !== "function") throw new Error(`bench/${name}.ts exports no run()`);
  console.log(`== ${name}`);
  const machine = machineDescription();
  const startedAt = new Date();
  const output = await capturingOutput(run);
  const result: BenchmarkRun = { name, startedAt, endedAt: new Date(), output, machine };
  // Written after each benchmark, so a run stopped halfway keeps the figures it has.
  const earlier = await readFile(resultsFile, "utf8").catch((error: NodeJS.ErrnoException) => {
    if (error.code === "ENOENT") return "";
    throw error;
  });
  // Through a new file, so that a stop while writing never leaves the earlier figures cut short.
  await writeFile(`${resultsFile}.new`, withRuns(earlier, [result]));
  await rename(`${resultsFile}.new`, resultsFile);
}
console.log("Figures written to bench/results.md");
