import { spawn } from "node:child_process";
import { unusedPort } from "../src/host/test_support/unused_port.js";
import { findOnPath } from "./chromium.js";
import { trackProcessGroup } from "./process_groups.js";

const webDriverKeys = {
  Enter: "\uE007",
  Escape: "\uE00C",
  ArrowLeft: "\uE012",
  ArrowUp: "\uE013",
  ArrowRight: "\uE014",
  ArrowDown: "\uE015",
} as const;

export type WebDriverKey = keyof typeof webDriverKeys;

/** WPE WebKit's WebDriver and its cog browser (Debian: wpewebkit-driver, cog), or undefined. */
export function findWpeWebKit(
  env: NodeJS.ProcessEnv = process.env,
): { driver: string; cog: string } | undefined {
  const driver = findOnPath(["WPEWebDriver"], env);
  const cog = findOnPath(["cog"], env);
  return driver === undefined || cog === undefined ? undefined : { driver, cog };
}

/** One WebDriver session of cog, headless, with what the browser tests need. */
export interface WpeSession {
  /** The engine's version as the driver reports it, e.g. "2.38". */
  readonly version: string;
  goto(url: string): Promise<void>;
  /** Runs a function body (as text, ES2017) in the page and gives its JSON-able result. */
  evaluate<T>(body: string): Promise<T>;
  /** Waits until the expression is truthy, checking every 50 ms. */
  waitFor(expression: string, timeoutMs?: number): Promise<void>;
  press(key: WebDriverKey): Promise<void>;
  close(): Promise<void>;
}

/**
 * Starts WPEWebDriver on a free loopback port and a session of cog on its headless platform,
 * which needs no display.
 */
export async function launchWpeWebKit(): Promise<WpeSession> {
  const found = findWpeWebKit();
  if (found === undefined) throw new Error("No WPE WebKit (WPEWebDriver and cog on PATH)");
  const port = await unusedPort();
  // A group of its own, so that ending it ends cog and its web processes too: a session whose web
  // process hung leaves them running after the driver.
  const driver = spawn(found.driver, [`--port=${port}`, "--host=127.0.0.1"], {
    stdio: ["ignore", "pipe", "pipe"],
    detached: true,
  });
  const endGroup = trackProcessGroup(driver.pid!);
  const output: string[] = [];
  driver.stdout.on("data", (chunk: Buffer) => output.push(String(chunk)));
  driver.stderr.on("data", (chunk: Buffer) => output.push(String(chunk)));
  const exited = new Promise<void>((resolve) => driver.once("exit", () => resolve()));
  const base = `http://127.0.0.1:${port}`;

  const command = async <T>(method: string, path: string, body?: object): Promise<T> => {
    const response = await fetch(`${base}${path}`, {
      method,
      headers: { "content-type": "application/json" },
      body: body === undefined ? undefined : JSON.stringify(body),
      // A driver that no longer answers fails the command rather than the test's time limit.
      signal: AbortSignal.timeout(60_000),
    });
    const answer = (await response.json()) as { value: T & { error?: string; message?: string } };
    if (!response.ok) throw new Error(`WebDriver ${path}: ${answer.value.error}: ${answer.value.message}`);
    return answer.value;
  };
  const stopDriver = async () => {
    endGroup();
    if (driver.exitCode === null && driver.signalCode === null) await exited;
  };

  try {
    const deadline = Date.now() + 15_000;
    for (;;) {
      const ready = await fetch(`${base}/status`).then(
        (response) => response.ok,
        () => false,
      );
      if (ready) break;
      if (Date.now() > deadline) throw new Error(`WPEWebDriver did not start:\n${output.join("")}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    const session = await command<{ sessionId: string; capabilities: { browserVersion: string } }>(
      "POST",
      "/session",
      {
        capabilities: {
          alwaysMatch: {
            "wpe:browserOptions": { binary: found.cog, args: ["--automation", "--platform=headless"] },
          },
        },
      },
    );
    const sessionPath = `/session/${session.sessionId}`;
    const evaluate = <T>(body: string) =>
      command<T>("POST", `${sessionPath}/execute/sync`, { script: body, args: [] });
    return {
      version: session.capabilities.browserVersion,
      async goto(url) {
        await command("POST", `${sessionPath}/url`, { url });
      },
      evaluate,
      async waitFor(expression, timeoutMs = 30_000) {
        const until = Date.now() + timeoutMs;
        while (!(await evaluate<boolean>(`return Boolean(${expression});`))) {
          if (Date.now() > until) throw new Error(`Timed out waiting for ${expression}`);
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
      },
      async press(key) {
        const value = webDriverKeys[key];
        await command("POST", `${sessionPath}/actions`, {
          actions: [
            {
              type: "key",
              id: "keyboard",
              actions: [
                { type: "keyDown", value },
                { type: "keyUp", value },
              ],
            },
          ],
        });
      },
      async close() {
        await command("DELETE", sessionPath).catch(() => undefined);
        await stopDriver();
      },
    };
  } catch (error) {
    await stopDriver();
    throw error;
  }
}
