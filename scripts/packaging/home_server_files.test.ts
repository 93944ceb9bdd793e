import { execFile, spawnSync } from "node:child_process";
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import type http from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { builtInSiteConfig } from "../../src/host/config.js";
import { PreferencesStore } from "../../src/host/db/preferences_store.js";
import { ProgressStore } from "../../src/host/db/progress_store.js";
import { ParentalStore } from "../../src/host/parental/parental_store.js";
import { HttpClient } from "../../src/host/http/shared_http_client.js";
import { createHostServer } from "../../src/host/server/host_server.js";
import { listenForTest } from "../../src/host/server/test_support/host_requests.js";

const run = promisify(execFile);
const packagingDir = new URL("../../packaging/", import.meta.url);
const hasSystemdAnalyze =
  spawnSync("systemd-analyze", ["--version"], { stdio: "ignore" }).error === undefined;
if (!hasSystemdAnalyze) console.log("Skipping the systemd unit check: systemd-analyze is not installed");

/** The Dockerfile's instructions, continuation lines joined and comments dropped. */
function instructions(dockerfile: string): { keyword: string; args: string }[] {
  return dockerfile
    .replace(/\\\n/g, " ")
    .split("\n")
    .map((line) => line.trim())
    .filter((line) => line !== "" && !line.startsWith("#"))
    .map((line) => {
      const [keyword = "", ...rest] = line.split(/\s+/);
      return { keyword: keyword.toUpperCase(), args: rest.join(" ") };
    });
}

describe("the systemd unit", () => {
  test("keeps the documents directory in the service's state directory and serves the home network", async () => {
    const unit = await readFile(new URL("linux/brookvale-tv.service", packagingDir), "utf8");
    const stateDirectory = /^StateDirectory=(\S+)$/m.exec(unit)?.[1];
    const execStart = /^ExecStart=(.+)$/m.exec(unit)?.[1] ?? "";
    expect(stateDirectory).toBeDefined();
    expect(execStart).toContain(`--documents /var/lib/${stateDirectory}`);
    expect(execStart).toMatch(/ --lan\b/);
  });

  test.skipIf(!hasSystemdAnalyze)("passes systemd-analyze verify without a warning", async () => {
    const dir = await mkdtemp(join(tmpdir(), "brookvale-unit-"));
    try {
      // The unit names Node at /usr/bin/node; verify checks that the program exists.
      const unit = await readFile(new URL("linux/brookvale-tv.service", packagingDir), "utf8");
      const file = join(dir, "brookvale-tv.service");
      await writeFile(file, unit.replace("ExecStart=/usr/bin/node", `ExecStart=${process.execPath}`));
      const { stdout, stderr } = await run("systemd-analyze", ["verify", file]);
      expect(stdout + stderr).toBe("");
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe("the container recipe", () => {
  let steps: { keyword: string; args: string }[];
  let uiRoot: string;
  let host: { port: number; close: () => Promise<void> };

  beforeAll(async () => {
    steps = instructions(await readFile(new URL("Dockerfile", packagingDir), "utf8"));
    uiRoot = await mkdtemp(join(tmpdir(), "brookvale-docker-ui-"));
    await writeFile(join(uiRoot, "index.html"), "<!doctype html><title>Brook Vale</title>");
    const server: http.Server = createHostServer({
      site: builtInSiteConfig,
      loadCatalogue: () => Promise.reject(new Error("not in this test")),
      client: new HttpClient(),
      progress: new ProgressStore(() => Promise.reject(new Error("not in this test"))),
      parental: new ParentalStore(() => Promise.reject(new Error("not in this test"))),
      uiRoot,
      preferences: new PreferencesStore(() => Promise.reject(new Error("not in this test"))),
      bind: "0.0.0.0",
    });
    host = await listenForTest(server, "0.0.0.0");
  });

  afterAll(async () => {
    await host?.close();
    if (uiRoot) await rm(uiRoot, { recursive: true, force: true });
  });

  const finalStage = () => steps.slice(steps.map((step) => step.keyword).lastIndexOf("FROM"));

  test("runs on the official Node 20 image as its unprivileged user, with the documents on a volume", () => {
    const stage = finalStage();
    expect(stage[0]?.args).toMatch(/^node:20(-[a-z0-9-]+)?$/);
    const user = stage.filter((step) => step.keyword === "USER").pop()?.args;
    expect(user).toBeDefined();
    expect(user).not.toMatch(/^(root|0)(:|$)/);
    const documents = /BROOKVALE_DOCUMENTS=(\S+)/.exec(
      stage
        .filter((step) => step.keyword === "ENV")
        .map((step) => step.args)
        .join(" "),
    )?.[1];
    const volumes = stage.find((step) => step.keyword === "VOLUME")?.args ?? "";
    expect(documents).toBeDefined();
    expect(JSON.parse(volumes)).toContain(documents);
    expect(stage.find((step) => step.keyword === "CMD")?.args).toContain("dist/host/main.js");
  });

  /** The HEALTHCHECK's command, run here against a real host on the given port. */
  async function healthCheck(port: number): Promise<number> {
    const args = finalStage().find((step) => step.keyword === "HEALTHCHECK")?.args ?? "";
    const command = JSON.parse(/\bCMD\s+(\[.*\])$/.exec(args)?.[1] ?? "[]") as string[];
    expect(command[0]).toBe("node");
    try {
      await run(process.execPath, command.slice(1), {
        env: { ...process.env, BROOKVALE_PORT: String(port) },
        timeout: 20_000,
      });
      return 0;
    } catch (error) {
      return (error as { code?: number }).code ?? -1;
    }
  }

  test("its health check passes on a host that serves the page and fails without one", async () => {
    expect(await healthCheck(host.port)).toBe(0);
    const empty = createHostServer({
      site: builtInSiteConfig,
      loadCatalogue: () => Promise.reject(new Error("not in this test")),
      client: new HttpClient(),
      progress: new ProgressStore(() => Promise.reject(new Error("not in this test"))),
      parental: new ParentalStore(() => Promise.reject(new Error("not in this test"))),
      uiRoot: join(uiRoot, "not-built"),
      preferences: new PreferencesStore(() => Promise.reject(new Error("not in this test"))),
      bind: "127.0.0.1",
    });
    const unbuilt = await listenForTest(empty);
    try {
      expect(await healthCheck(unbuilt.port)).toBe(1);
    } finally {
      await unbuilt.close();
    }
    const closedPort = unbuilt.port;
    expect(await healthCheck(closedPort)).toBe(1);
  });
});
