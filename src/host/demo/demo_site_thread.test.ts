/*
 * Starts the demo site in its own thread, fetches a page over real HTTPS with Node's own client,
 * checks the status and markup, and closes the site whether or not the checks held.
 */
import https from "node:https";
import { fileURLToPath } from "node:url";
import { expect, test } from "vitest";
import { startDemoSiteInThread } from "./demo_site_thread.js";

const assetsDir = fileURLToPath(new URL("../../../assets/demo/", import.meta.url));

test("the demo site in its own thread serves the season list under its CA, and closes", async () => {
  const demo = await startDemoSiteInThread({ assetsDir, delayMs: 0, longSeason: false });
  try {
    const answer = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      https
        .get(`${demo.siteConfig.siteUrl}/seasons/brook-vale`, { ca: demo.caPem }, (response) => {
          let body = "";
          response.setEncoding("utf8");
          response.on("data", (chunk: string) => (body += chunk));
          response.on("end", () => resolve({ status: response.statusCode ?? 0, body }));
        })
        .on("error", reject);
    });
    expect(answer.status).toBe(200);
    expect(answer.body).toContain('data-testid="DropdownList"');
  } finally {
    // Resolves once the worker has exited, so a thread that does not stop holds the test until it
    // times out.
    await demo.close();
  }
});
