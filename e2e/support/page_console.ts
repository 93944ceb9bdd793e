import type { Page } from "playwright-core";

/** The console lines of one page, collected from the moment `collectConsole` is called. */
export interface ConsoleLines {
  /** Every line so far, in order; page errors are added as "pageerror: <message>". */
  readonly lines: readonly string[];
  /** How many lines are exactly `text`. */
  count(text: string): number;
  /** Resolves once `count(text)` reaches `times` (default 1); rejects after `timeoutMs`. */
  waitFor(text: string, options?: { times?: number; timeoutMs?: number }): Promise<void>;
}

/** Starts collecting the page's console messages (their text) and uncaught errors. */
export function collectConsole(page: Page): ConsoleLines {
  const lines: string[] = [];
  const waiters = new Set<() => void>();
  const add = (line: string) => {
    lines.push(line);
    for (const waiter of [...waiters]) waiter();
  };
  page.on("console", (message) => add(message.text()));
  page.on("pageerror", (error) => add(`pageerror: ${error.message}`));
  const count = (text: string) => lines.filter((line) => line === text).length;
  return {
    lines,
    count,
    waitFor(text, { times = 1, timeoutMs = 30_000 } = {}) {
      return new Promise((resolve, reject) => {
        const check = () => {
          if (count(text) < times) return;
          waiters.delete(check);
          clearTimeout(timer);
          resolve();
        };
        const timer = setTimeout(() => {
          waiters.delete(check);
          reject(new Error(`"${text}" seen ${count(text)} of ${times} times; console:\n${lines.join("\n")}`));
        }, timeoutMs);
        waiters.add(check);
        check();
      });
    },
  };
}
