import type { Page } from "playwright-core";

const prefix = "__bench:";

/** The signals that the page probes give through the console, counted from the page's start. */
export interface ProbeSignals {
  count(name: string): number;
  /** Resolves once `name` has been signalled `times` times in all; rejects after `timeoutMs`. */
  waitFor(name: string, times?: number, timeoutMs?: number): Promise<void>;
}

/** Listens to the probes' console signals of `page`; call before the page navigates. */
export function listenToProbes(page: Page): ProbeSignals {
  const counts = new Map<string, number>();
  const waiters = new Set<() => void>();
  page.on("console", (message) => {
    const text = message.text();
    if (!text.startsWith(prefix)) return;
    const name = text.slice(prefix.length);
    counts.set(name, (counts.get(name) ?? 0) + 1);
    for (const waiter of [...waiters]) waiter();
  });
  const count = (name: string) => counts.get(name) ?? 0;
  return {
    count,
    waitFor(name, times = 1, timeoutMs = 60_000) {
      return new Promise((resolve, reject) => {
        const check = () => {
          if (count(name) < times) return;
          waiters.delete(check);
          clearTimeout(timer);
          resolve();
        };
        const timer = setTimeout(() => {
          waiters.delete(check);
          reject(new Error(`timed out after ${timeoutMs} ms waiting for the page's "${name}"`));
        }, timeoutMs);
        waiters.add(check);
        check();
      });
    },
  };
}
