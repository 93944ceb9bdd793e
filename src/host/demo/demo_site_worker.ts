import { parentPort, workerData } from "node:worker_threads";
import { startDemoSite, type DemoSiteOptions } from "./demo_site.js";

/* The demo site's own thread: its answers never wait for the host's work, nor the host's for its. */

const port = parentPort;
if (port === null) throw new Error("demo_site_worker runs only as a worker thread");

const demo = await startDemoSite(workerData as DemoSiteOptions);
port.postMessage({ siteConfig: demo.siteConfig, caPem: demo.caPem, mediaOrigin: demo.mediaOrigin });
port.once("message", () => {
  void demo.close().then(() => port.close());
});
