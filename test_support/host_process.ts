import { spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";

const packageRoot = fileURLToPath(new URL("../", import.meta.url));
const hostEntry = join(packageRoot, "dist", "host", "main.js");
const listeningLine = /^Listening on (http:\/\/\S+\/)$/;

/** A host process started for a test. */
export interface HostProcess {
  /** The page's address, e.g. "http://127.0.0.1:41234/". */
  readonly url: string;
  /** The host's process id, e.g. to read its figures from /proc. */
  readonly pid: number;
  /** The documents directory the host was given (a fresh temporary one unless passed). */
  readonly documentsDir: string;
  /** Every line the host wrote to stdout and stderr so far, in order. */
  readonly output: readonly string[];
  /** Stops the host and removes the temporary documents directory. */
  close(): Promise<void>;
}

export interface HostOptions {
  /** More flags after `--demo --port 0 --documents DIR`. */
  args?: readonly string[];
  /** Start the embedded demo site (default true); without it, pass the site flags in `args`. */
  demo?: boolean;
  /** The listening port; 0 (a free one) by default. */
  port?: number;
  /** A documents directory to use (kept at close); a fresh temporary one by default. */
  documentsDir?: string;
  /** How long to wait for the "Listening on" line. */
  startTimeoutMs?: number;
}

/**
 * Starts the built host (`dist/host/main.js`, so run `npm run build` first) with the demo site:
 * `node dist/host/main.js --demo --port 0 --documents <dir>`, and waits for its
 * "Listening on http://127.0.0.1:PORT/" line.
 */
export async function startHost(options: HostOptions = {}): Promise<HostProcess> {
  if (!existsSync(hostEntry)) throw new Error(`${hostEntry} is missing: run "npm run build" first`);
  const ownDir = options.documentsDir === undefined;
  const documentsDir = options.documentsDir ?? (await mkdtemp(join(tmpdir(), "brookvale-tv-documents-")));
  const child = spawn(
    process.execPath,
    [
      hostEntry,
      ...(options.demo === false ? [] : ["--demo"]),
      ...["--port", String(options.port ?? 0), "--documents", documentsDir],
      ...(options.args ?? []),
    ],
    { cwd: packageRoot, stdio: ["ignore", "pipe", "pipe"] },
  );
  const output: string[] = [];
  const exited = new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));

  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`Host did not start in time; output:\n${output.join("\n")}`)),
      options.startTimeoutMs ?? 60_000,
    );
    const onLine = (line: string) => {
      output.push(line);
      const match = listeningLine.exec(line);
      if (match !== null) {
        clearTimeout(timer);
        resolve(match[1]!);
      }
    };
    createInterface({ input: child.stdout }).on("line", onLine);
    createInterface({ input: child.stderr }).on("line", onLine);
    void exited.then((code) => {
      clearTimeout(timer);
      reject(new Error(`Host exited with ${code} before listening; output:\n${output.join("\n")}`));
    });
  });

  return {
    url,
    pid: child.pid!,
    documentsDir,
    output,
    async close() {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill("SIGTERM");
        await exited;
      }
      if (ownDir) await rm(documentsDir, { recursive: true, force: true });
    },
  };
}
