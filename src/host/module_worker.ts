import { createRequire } from "node:module";
import { pathToFileURL } from "node:url";
import { Worker, type WorkerOptions } from "node:worker_threads";

/**
 * Starts a worker thread running the module `name` beside the caller (`callerUrl` is the caller's
 * `import.meta.url`): its JavaScript when the caller runs built, its TypeScript through tsx when the
 * caller runs from the sources (tests, benchmarks).
 */
export function moduleWorker(name: string, callerUrl: string, options: WorkerOptions = {}): Worker {
  const fromSources = callerUrl.endsWith(".ts");
  const module = new URL(`./${name}${fromSources ? ".ts" : ".js"}`, callerUrl);
  if (!fromSources) return new Worker(module, options);
  // tsx's module API, found from its CommonJS entry: a worker started from code is CommonJS.
  const tsxEntry = createRequire(callerUrl).resolve("tsx/esm/api");
  const tsx = pathToFileURL(tsxEntry.replace(/\.cjs$/, ".mjs")).href;
  const code = `import(${JSON.stringify(tsx)}).then((tsx) => tsx.tsImport(${JSON.stringify(module.href)}, ${JSON.stringify(callerUrl)}))`;
  return new Worker(code, { ...options, eval: true });
}
