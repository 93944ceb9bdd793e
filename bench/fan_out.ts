/*
 * Measures two HTTP clients against one forked server and prints their median times, the ratio and
 * the connection counts. The run writes a test CA file, hands it to this process through the
 * start-up call and to each fetch process through its environment, then forks the server with a
 * certificate from that CA. Control and counts travel over the fork's IPC channel, while the
 * measured requests go over the network. Rounds must run strictly one after another, because a
 * round's connections are the difference between two readings of one server-wide count.
 */
import { fork, spawn, type ChildProcess } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { startUp } from "../src/host/start_up.js";
import { createTestCa } from "../src/host/test_support/test_ca.js";
import { HttpClient } from "../src/host/http/shared_http_client.js";
import { ms, printFigures } from "./support/figure_table.js";
import { median } from "./support/statistics.js";

/**
 * 200 parallel GETs to one HTTPS host on loopback that speaks HTTP/2 and HTTP/1.1 and answers each
 * after 20 ms: the shared client (a fresh one per round, as at start-up) against Node's built-in
 * fetch (a fresh process per round), rounds alternating. The servers run in a process of their
 * own and count the TLS connections each round opened.
 */

const requestCount = 200;
/**
 * Sets the floor for a round: with all 200 requests in flight together it is about 20 ms, while 10
 * connections carrying one request at a time need 20 turns, so 400 ms.
 */
const answerDelayMs = 20;
const rounds = 7;
const supportDir = fileURLToPath(new URL("./support/", import.meta.url));

interface ServerProcess {
  origin: string;
  warmUpOrigin: string;
  /**
   * A running total, not a figure per round; callers subtract an earlier reading.
   */
  connectionCount(): Promise<number>;
  close(): void;
}

/**
 * Settles on whichever comes first, a message or the child's exit. Messages carry no request id,
 * so only one question may be outstanding at a time, and the cast to T is unchecked.
 */
function nextMessage<T>(child: ChildProcess): Promise<T> {
  return new Promise((resolve, reject) => {
    const onExit = (code: number | null) => reject(new Error(`server process exited with ${code}`));
    child.once("exit", onExit);
    child.once("message", (message) => {
      child.off("exit", onExit);
      resolve(message as T);
    });
  });
}

async function startServerProcess(certificate: { cert: string; key: string }): Promise<ServerProcess> {
  const child = fork(join(supportDir, "fan_out_server.ts"), [], {
    execArgv: ["--import", "tsx"],
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  // Listening starts before the request is sent, so neither the reply nor an early exit goes
  // unobserved.
  const listening = nextMessage<{ origin: string; warmUpOrigin: string }>(child);
  child.send({ start: { certificate, delayMs: answerDelayMs } });
  const { origin, warmUpOrigin } = await listening;
  return {
    origin,
    warmUpOrigin,
    async connectionCount() {
      const answer = nextMessage<{ connectionCount: number }>(child);
      child.send({ count: true });
      return (await answer).connectionCount;
    },
    // Closes the IPC channel and sends no signal, so ending the process is left to the child's own
    // code.
    close: () => child.disconnect(),
  };
}

async function sharedClientRound(origin: string, warmUpOrigin: string): Promise<number> {
  const client = new HttpClient();
  // Awaited before the clock starts, so the time covers just the parallel requests, up to the
  // slowest answer.
  await client.get(`${warmUpOrigin}/warm-up`, "text");
  const started = performance.now();
  await Promise.all(
    Array.from({ length: requestCount }, (_, index) => client.get(`${origin}/item/${index}`, "text")),
  );
  return performance.now() - started;
}

/**
 * The child times itself and prints JSON, which keeps process start and module loading out of the
 * figure. Node reads NODE_EXTRA_CA_CERTS only at process start, hence the environment passed to
 * spawn.
 */
function fetchRound(origin: string, warmUpOrigin: string, caFile: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [
        "--import",
        "tsx",
        join(supportDir, "fetch_fan_out.ts"),
        `${warmUpOrigin}/warm-up`,
        origin,
        `${requestCount}`,
      ],
      { env: { ...process.env, NODE_EXTRA_CA_CERTS: caFile }, stdio: ["ignore", "pipe", "inherit"] },
    );
    let output = "";
    child.stdout.setEncoding("utf8").on("data", (chunk: string) => (output += chunk));
    child.once("error", reject);
    child.once("exit", (code) => {
      if (code !== 0) return reject(new Error(`fetch round exited with ${code}: ${output}`));
      resolve((JSON.parse(output) as { elapsedMs: number }).elapsedMs);
    });
  });
}

export async function run(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), "brookvale-bench-fan-out-"));
  const ca = await createTestCa();
  const caFile = await ca.writeCertFile(dir);
  await startUp({ extraCaFiles: [caFile] });
  const server = await startServerProcess(await ca.issue());
  try {
    const shared = { times: [] as number[], connections: [] as number[] };
    const builtIn = { times: [] as number[], connections: [] as number[] };
    // One unmeasured round each warms the server's code.
    await sharedClientRound(server.origin, server.warmUpOrigin);
    await fetchRound(server.origin, server.warmUpOrigin, caFile);
    for (let round = 0; round < rounds; round++) {
      // The const assertion keeps each entry a pair, so destructuring gives the record and the
      // function their own types.
      for (const [client, measure] of [
        [shared, () => sharedClientRound(server.origin, server.warmUpOrigin)],
        [builtIn, () => fetchRound(server.origin, server.warmUpOrigin, caFile)],
      ] as const) {
        // Readings of 12 before and 13 after would record 1 connection.
        const before = await server.connectionCount();
        client.times.push(await measure());
        client.connections.push((await server.connectionCount()) - before);
      }
    }
    const sharedMs = median(shared.times);
    const fetchMs = median(builtIn.times);
    // The maximum, not the median: rounds of 1, 1, 1, 2, 1, 1, 1 give 2 and miss the target, where
    // a median would hide the odd round.
    const sharedConnections = Math.max(...shared.connections);
    console.log(
      `${requestCount} parallel GETs, answers delayed ${answerDelayMs} ms; median of ${rounds} rounds each`,
    );
    printFigures([
      { name: "shared client, time", value: ms(sharedMs) },
      { name: "built-in fetch, time", value: ms(fetchMs) },
      {
        name: "fetch time / shared client time",
        value: `${(fetchMs / sharedMs).toFixed(2)}x`,
        target: ">= 2x",
        met: fetchMs / sharedMs >= 2,
      },
      {
        name: "shared client, TLS connections (most in a round)",
        value: `${sharedConnections}`,
        target: "1",
        met: sharedConnections === 1,
      },
      { name: "built-in fetch, TLS connections (median)", value: `${median(builtIn.connections)}` },
    ]);
  } finally {
    // Reached after a failed round too, so the channel and the CA directory do not outlive the
    // run.
    server.close();
    await rm(dir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) await run();
