import { once } from "node:events";
import { moduleWorker } from "../module_worker.js";
import type { DemoSite, DemoSiteOptions } from "./demo_site.js";

/**
 * Starts the demo site in a worker thread of its own, so that it does not share the host's event
 * loop: the demo answers as a remote website would, whatever the host is doing, and the host's
 * timings do not include the demo's work.
 */
export async function startDemoSiteInThread(options: DemoSiteOptions): Promise<DemoSite> {
  const worker = moduleWorker("demo_site_worker", import.meta.url, { workerData: options });
  const started = await new Promise<Omit<DemoSite, "close">>((resolve, reject) => {
    worker.once("message", resolve);
    worker.once("error", reject);
    worker.once("exit", (code) =>
      reject(new Error(`The demo site stopped before it listened (exit ${code})`)),
    );
  });
  return {
    ...started,
    close: async () => {
      const exited = once(worker, "exit");
      worker.postMessage("close");
      await exited;
    },
  };
}
