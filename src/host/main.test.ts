/*
 * Runs the command line as real child processes and checks what a user sees of it: exit codes,
 * printed lines, HTTP answers and the store file left on disk. Runs meant to end are collected
 * until they exit; runs meant to serve are awaited until they print their port, then stopped in a
 * finally block so that no process outlives its test. Serving hosts ask for port 0 and read the
 * real port from the output. The catalogue tests share one fixture website with its request log
 * and override, so they depend on running one after another.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { once } from "node:events";
import { mkdtemp, readFile, writeFile } from "node:fs/promises";
import { networkInterfaces, tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { LocalStore } from "./db/local_store.js";
import { RecordSetHandle, writeRecord } from "./db/storage.js";
import { request } from "./server/test_support/host_requests.js";
import { startFixtureWebsite, type FixtureWebsite } from "./server/test_support/show_website.js";

/**
 * Resolved from this module's place, so the working directory of the test run does not matter.
 */
const mainModule = fileURLToPath(new URL("./main.ts", import.meta.url));

interface Exit {
  /**
   * Null when a signal ended the process.
   */
  code: number | null;
  stdout: string;
  stderr: string;
}

/**
 * Runs main.ts from its source through tsx, on the Node binary that runs the tests. The given
 * variables are laid over the test's own environment, so what the surrounding shell sets still
 * reaches the host unless overridden here.
 */
function hostProcess(args: string[], env: NodeJS.ProcessEnv = {}): ChildProcess {
  return spawn(process.execPath, ["--import", "tsx", mainModule, ...args], {
    env: { ...process.env, ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
}

async function runToExit(args: string[], env: NodeJS.ProcessEnv = {}): Promise<Exit> {
  const child = hostProcess(args, env);
  let stdout = "";
  let stderr = "";
  child.stdout?.on("data", (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr?.on("data", (chunk: Buffer) => (stderr += chunk.toString()));
  const [code] = (await once(child, "exit")) as [number | null];
  return { code, stdout, stderr };
}

/** Starts the host and waits for its "Listening on" line; yields the port, its output and a stop. */
async function startHost(args: string[]) {
  const child = hostProcess(args);
  const lines: string[] = [];
  let stderr = "";
  child.stderr?.on("data", (chunk: Buffer) => (stderr += chunk.toString()));
  const reader = createInterface({ input: child.stdout! });
  const port = await new Promise<number>((resolve, reject) => {
    reader.on("line", (line) => {
      lines.push(line);
      // Matches a loopback host only. With --lan the line shows another address and this promise
      // would stay open, which is why the --lan test spawns its process itself.
      const match = /^Listening on http:\/\/127\.0\.0\.1:(\d+)\/$/.exec(line);
      if (match) resolve(Number(match[1]));
    });
    // An exit before the listening line fails the start at once, with the host's own error text.
    // Once the port is known, the exit caused by stop calls reject too, which does nothing on a
    // settled promise.
    child.once("exit", (code) => reject(new Error(`host exited with ${code}: ${stderr}`)));
  });
  return {
    port,
    lines,
    stop: async () => {
      child.kill();
      // kill only sends the signal; waiting for the exit lets the next host open the same store
      // file alone. A host that already exited with a code sends no second exit event, so the wait
      // is skipped for it.
      if (child.exitCode === null) await once(child, "exit");
    },
  };
}

// These can run at the same time because each spawns its own process, and those that need a
// documents directory make a fresh one.
describe.concurrent("the command line", () => {
  test("--help prints the usage with every flag and exits 0", async () => {
    const exit = await runToExit(["--help"]);
    expect(exit.code).toBe(0);
    for (const flag of [
      "--port",
      "--bind",
      "--lan",
      "--host-name",
      "--documents",
      "--site",
      "--stream-service",
      "--stream-namespace",
    ]) {
      expect(exit.stdout).toContain(flag);
    }
    expect(exit.stdout).toContain("--test-stream");
    expect(exit.stdout).toContain("--demo-delay");
  });

  // The last row has no flags at all: a bad value from the environment is refused with the same
  // exit code as a bad flag.
  test.each([
    [["--bogus"], {}],
    [["--port", "99999"], {}],
    [["--documents="], {}],
    [["--host-name", "wohnzimmer server"], {}],
    [[], { BROOKVALE_SITE_URL: "http://plain.example" }],
  ])("a bad flag or value (%j %j) prints one line and exits 2", async (args, env) => {
    const exit = await runToExit(args, env);
    expect(exit.code).toBe(2);
    expect(exit.stdout).toBe("");
    // trimEnd drops the closing line break, which would otherwise count as a second, empty line.
    expect(exit.stderr.trimEnd().split("\n")).toHaveLength(1);
  });

  test("a listening address other than loopback gets one warning line", async () => {
    const dir = await mkdtemp(join(tmpdir(), "brookvale-main-"));
    // The missing CA file stops the host before it listens.
    const exit = await runToExit(["--bind", "0.0.0.0", "--documents", dir, "--ca", join(dir, "missing.pem")]);
    // The failed start adds a line of its own to stderr, so only the warning lines are counted.
    // The warning comes first because main prints it before start-up begins.
    expect(exit.stderr.split("\n").filter((line) => /reachable from the network/.test(line))).toHaveLength(1);
  });

  // A row is a list of parameters and the one parameter is itself a list, hence the nesting: the
  // first row adds no flag, the second adds --demo.
  test.each([[[]], [["--demo"]]])(
    "a start-up failure (%j) prints the error and exits 1 before anything listens",
    async (args) => {
      const dir = await mkdtemp(join(tmpdir(), "brookvale-main-"));
      const exit = await runToExit([
        ...args,
        "--port",
        "0",
        "--documents",
        dir,
        "--ca",
        join(dir, "missing.pem"),
      ]);
      expect(exit.code).toBe(1);
      expect(exit.stderr).toContain("missing.pem");
      expect(exit.stdout).not.toContain("Listening");
      // The demo site is a listener of its own, so its line must be missing too: main starts it
      // only after startUp has read the certificate files.
      expect(exit.stdout).not.toContain("Demo site on");
    },
  );
});

test("--lan listens on every address and prints an address per network interface a TV can open", async () => {
  const documents = await mkdtemp(join(tmpdir(), "brookvale-main-"));
  const child = hostProcess(["--lan", "--port", "0", "--documents", documents], {
    BROOKVALE_HOST_NAME: "Wohnzimmer-Server.local",
  });
  const lines: string[] = [];
  createInterface({ input: child.stdout! }).on("line", (line) => lines.push(line));
  try {
    // The host name line is pushed last, so once it is there the address lines before it have
    // arrived as well.
    await expect
      .poll(() => lines.some((line) => line.includes("(host name)")), { timeout: 20_000 })
      .toBe(true);
    // Either wildcard is accepted, since a system without IPv6 falls back to 0.0.0.0. Without a
    // match this is NaN, which fails the next check.
    const port = Number(/^Listening on http:\/\/(?:\[::\]|0\.0\.0\.0):(\d+)\/$/.exec(lines[0] ?? "")?.[1]);
    expect(port).toBeGreaterThan(0);
    // The expected addresses come from the machine's real interfaces. Without a network the list
    // is empty and the host name line alone remains.
    const reachable = Object.entries(networkInterfaces()).flatMap(([name, entries]) =>
      (entries ?? [])
        .filter((entry) => !entry.internal && !entry.address.startsWith("fe80:"))
        .map((entry) => ({ name, address: entry.address })),
    );
    // An IPv6 address needs brackets in a URL and in a Host header, to keep its colons apart from
    // the port's.
    const shown = (address: string) => (address.includes(":") ? `[${address}]` : address);
    expect(lines.slice(1)).toEqual([
      ...reachable.map(({ name, address }) => `TV address: http://${shown(address)}:${port}/ (${name})`),
      `TV address: http://wohnzimmer-server.local:${port}/ (host name)`,
    ]);
    for (const { address } of reachable) {
      const answer = await request(port, "/api/nothing", {
        connectTo: address,
        host: `${shown(address)}:${port}`,
      });
      // The unknown route's 404 shows that the request was let in through this address under this
      // Host. Comparing the pair makes a failure name the address.
      expect([address, answer.status]).toEqual([address, 404]);
    }
    // Configured as Wohnzimmer-Server.local, the name is printed and accepted in lower case.
    const named = await request(port, "/api/nothing", { host: `wohnzimmer-server.local:${port}` });
    expect(named.status).toBe(404);
  } finally {
    child.kill();
    if (child.exitCode === null) await once(child, "exit");
  }
});

describe("--reset-parent-pin", () => {
  const parentalChange = (port: number, body: unknown) =>
    request(port, "/api/parental", {
      method: "PUT",
      headers: { "content-type": "application/json" },
      body: JSON.stringify(body),
    });
  const parentalState = async (port: number) => (await request(port, "/api/parental")).json();

  test("removes the PIN of a running host and of a stopped one, keeps the limits, says so in one line and exits 0", async () => {
    // The inner directory does not exist yet, so the first start has to create it.
    const documents = join(await mkdtemp(join(tmpdir(), "brookvale-main-")), "documents");
    const host = await startHost(["--port", "0", "--documents", documents]);
    try {
      expect((await parentalChange(host.port, { newPin: "1357", dailyMinutes: 60 })).status).toBe(200);
      const reset = await runToExit(["--reset-parent-pin", "--documents", documents]);
      expect(reset.code).toBe(0);
      expect(reset.stderr).toBe("");
      expect(reset.stdout.trimEnd().split("\n")).toEqual([
        `The parent PIN of ${join(documents, "brookvale.db")} is removed; the limits stay as they were.`,
      ]);
      // The host was not restarted: it takes up the reset, left by another process, when it is
      // next asked.
      expect(await parentalState(host.port)).toMatchObject({ pinSet: false, dailyMinutes: 60 });
      // A newPin without the old pin is accepted only while none is set. This also leaves a PIN
      // for the second half of the test to remove.
      expect((await parentalChange(host.port, { newPin: "2468", autoplayEpisodes: 1 })).status).toBe(200);
    } finally {
      await host.stop();
    }

    // With the host stopped, from the environment's documents directory: taken up at the next start.
    expect((await runToExit(["--reset-parent-pin"], { BROOKVALE_DOCUMENTS: documents })).code).toBe(0);
    const next = await startHost(["--port", "0", "--documents", documents]);
    try {
      expect(await parentalState(next.port)).toMatchObject({
        pinSet: false,
        dailyMinutes: 60,
        autoplayEpisodes: 1,
      });
    } finally {
      await next.stop();
    }
    const stored = await readFile(join(documents, "brookvale.db"), "utf8");
    expect(stored).not.toMatch(/1357|2468/);
  });

  test("--help names it", async () => {
    expect((await runToExit(["--help"])).stdout).toContain("--reset-parent-pin");
  });
});

describe("the catalogue across runs", () => {
  let site: FixtureWebsite;
  beforeAll(async () => {
    site = await startFixtureWebsite();
  });
  // If the website failed to start, site is unset and there is nothing to close.
  afterAll(() => site?.close());

  test("the first run discovers and stores the seasons; the second makes no discovery request", async () => {
    const documents = join(await mkdtemp(join(tmpdir(), "brookvale-main-")), "documents");
    const args = ["--port", "0", "--documents", documents, "--site", site.origin, "--ca", site.caFile];

    const first = await startHost(args);
    try {
      const answer = await request(first.port, "/api/episodes");
      expect(answer.status).toBe(200);
      expect(site.count("/seasons/brook-vale")).toBeGreaterThan(0);
      expect(site.count("/api/context/")).toBe(2);
      // The answer and the printed line travel by different channels, so the line may arrive after
      // the answer.
      await expect
        .poll(() => first.lines.some((line) => /^Episodes fetched in \d+ms$/.test(line)))
        .toBe(true);
    } finally {
      await first.stop();
    }
    expect(await readFile(join(documents, "brookvale.db"), "utf8")).toContain('"seasons"');

    // Emptied in place, so the counts below cover the second run alone.
    site.requests.length = 0;
    const second = await startHost(args);
    try {
      const answer = await request(second.port, "/api/episodes");
      expect(answer.status).toBe(200);
      // Only the season list is stored. The two context requests are made again in every run, so
      // their count is 2 here as well.
      expect(site.count("/seasons/")).toBe(0);
      expect(site.count("/api/context/")).toBe(2);
    } finally {
      await second.stop();
    }
  });

  test("a season list stored before the episode lists fail stays stored", async () => {
    const documents = join(await mkdtemp(join(tmpdir(), "brookvale-main-")), "documents");
    const args = ["--port", "0", "--documents", documents, "--site", site.origin, "--ca", site.caFile];
    site.override = (incoming, response) => {
      // Returning false leaves the request to the fixture's usual answer, so discovery works and
      // only the episode lists fail.
      if (!incoming.url?.startsWith("/api/context/")) return false;
      response.writeHead(500);
      response.end();
      return true;
    };
    const host = await startHost(args);
    try {
      expect((await request(host.port, "/api/episodes")).status).toBe(502);
      expect(host.lines.some((line) => line.startsWith("Episodes fetched"))).toBe(false);
    } finally {
      // Later hosts use the same website, so the override must go even when an expectation above
      // has failed.
      site.override = undefined;
      await host.stop();
    }
    site.requests.length = 0;
    const again = await startHost(args);
    try {
      expect((await request(again.port, "/api/episodes")).status).toBe(200);
      // No discovery on the second start shows that the seasons were written although the load as
      // a whole failed.
      expect(site.count("/seasons/")).toBe(0);
    } finally {
      await again.stop();
    }
  });

  test.each([
    ["a text", "kaputt"],
    ["a map", { url: "/seasons/brook-vale/aa11/staffel-01" }],
    ["a list holding no season maps", [{ url: 7 }]],
  ])("a stored season record that is %s fails the load without discovery", async (_case, value) => {
    const documents = await mkdtemp(join(tmpdir(), "brookvale-main-"));
    // Puts the malformed value in through the store itself, so the file is sound and only the
    // record's shape is wrong. The store is closed before the host opens the same file.
    const db = await LocalStore.open(join(documents, "brookvale.db"));
    await writeRecord(db, RecordSetHandle.main, "seasons", value);
    await db.close();
    site.requests.length = 0;
    const host = await startHost([
      "--port",
      "0",
      "--documents",
      documents,
      "--site",
      site.origin,
      "--ca",
      site.caFile,
    ]);
    try {
      const answer = await request(host.port, "/api/episodes");
      expect(answer.status).toBe(502);
      // A malformed record is not taken for a missing one, which would start a discovery.
      expect(site.requests).toEqual([]);
    } finally {
      await host.stop();
    }
  });
});

test("a store that cannot be opened leaves the host up: the page is served, the catalogue names the file", async () => {
  const documents = await mkdtemp(join(tmpdir(), "brookvale-main-"));
  const file = join(documents, "brookvale.db");
  // A header line followed by one record; the codec named in the header is what makes opening
  // fail.
  const content = '{"version":1,"codec":"aes"}\n{"key":"seasons","value":[]}\n';
  await writeFile(file, content);
  const host = await startHost(["--demo", "--port", "0", "--documents", documents]);
  try {
    // The page's exact status depends on whether dist/ui has been built, so the test asks only
    // that it is not the catalogue's 502.
    expect((await request(host.port, "/")).status).not.toBe(502);
    const answer = await request(host.port, "/api/episodes");
    expect(answer.status).toBe(502);
    expect((answer.json() as { error: string }).error).toBe(
      `The store file ${file} cannot be opened: Invalid codec signature; move it away to start afresh`,
    );
    // The unreadable file is left as it was, so moving it away, as the message says, loses
    // nothing.
    expect(await readFile(file, "utf8")).toBe(content);
  } finally {
    await host.stop();
  }
});

test("--demo serves the demo catalogue", async () => {
  const documents = await mkdtemp(join(tmpdir(), "brookvale-main-"));
  const host = await startHost(["--demo", "--port", "0", "--documents", documents]);
  try {
    const answer = await request(host.port, "/api/episodes");
    expect(answer.status).toBe(200);
    const seasons = (answer.json() as { season: { number: number } }[]).map((entry) => entry.season.number);
    expect(seasons).toEqual([1, 2, 3]);
  } finally {
    await host.stop();
  }
});
