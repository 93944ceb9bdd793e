/*
 * Opens the generated webOS and Tizen launcher pages from disk and checks how they hand over to
 * the host: at once, after a retry, after a late answer, or not at all. The first test needs the
 * host down and then starts it, and the second and third use that same host, so the order of the
 * tests matters. The last two also write packages of their own, one for an address without a host
 * and one for a server that holds its answers back.
 */
import { mkdtemp, rm } from "node:fs/promises";
import http from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { writeTvPackages, type TvPackages } from "../scripts/packaging/tv_packages.js";
import {
  describeWithChromium,
  launchChromium,
  saveScreenshot,
  startHost,
  type HostProcess,
  type TestBrowser,
} from "./support/index.js";
import { unusedPort } from "../src/host/test_support/unused_port.js";

/**
 * Gives the ids of the status elements whose own computed display is not none. Comparing the whole
 * list with one id therefore also proves that no second status shows beside it.
 */
const visibleStatus = (page: Page) =>
  page.evaluate(() => {
    const shown = [...document.querySelectorAll<HTMLElement>(".status")].filter(
      (element) => getComputedStyle(element).display !== "none",
    );
    return shown.map((element) => element.id);
  });

describeWithChromium("the TV apps' launcher page", () => {
  let outDir: string;
  let packages: TvPackages;
  let hostOrigin: string;
  let port: number;
  let browser: TestBrowser;
  let host: HostProcess | undefined;

  beforeAll(async () => {
    // The port is chosen before the packages are written because they carry the host's address.
    // The host itself is started on it only in the first test.
    port = await unusedPort();
    hostOrigin = `http://127.0.0.1:${port}`;
    outDir = await mkdtemp(join(tmpdir(), "brookvale-launcher-"));
    packages = await writeTvPackages({ hostOrigin, outDir, packageVersion: "0.1.0" });
    browser = await launchChromium();
  });

  afterAll(async () => {
    await browser?.close();
    await host?.close();
    // If the setup failed before mkdtemp there is no directory, and rm would throw on undefined.
    if (outDir) await rm(outDir, { recursive: true, force: true });
  });

  it("says in German which address it tried when the host is down, and retry opens the page once it is up", async () => {
    const page = await browser.newPage({ width: 1280, height: 720 });
    await page.goto(pathToFileURL(join(packages.webosDir, "index.html")).href);
    await expect.poll(() => visibleStatus(page), { timeout: 15_000 }).toEqual(["failed"]);
    const message = await page.locator("#failed").innerText();
    expect(message).toContain("Der Brook-Vale-Host antwortet nicht.");
    expect(message).toContain(`Versucht wurde: ${hostOrigin}/`);
    // The retry button must hold the focus already, since the test presses Enter without moving to
    // it first.
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe("Erneut versuchen");
    await saveScreenshot(page, "launcher-host-down");

    // Still down: the retry shows the message again.
    await page.keyboard.press("Enter");
    await expect.poll(() => visibleStatus(page), { timeout: 15_000 }).toEqual(["failed"]);
    // A file: address shows that the failed retry did not navigate away from the launcher.
    expect(page.url()).toMatch(/^file:/);

    host = await startHost({ port });
    expect(host.url).toBe(`${hostOrigin}/`);
    // Read before the retry that succeeds: a pushed entry would make the history one longer, a
    // replaced one leaves the length as it is.
    const historyLength = await page.evaluate(() => history.length);
    await page.keyboard.press("Enter");
    await page.waitForURL(host.url, { timeout: 15_000 });
    await page.getByRole("tab").first().waitFor({ timeout: 30_000 });
    // Replaced, not pushed, so back on the page does not lead to the launcher.
    expect(await page.evaluate(() => history.length)).toBe(historyLength);
    await page.close();
  });

  it("opens the host's page at once when the host answers", async () => {
    // The first test assigns the host. Run alone, this test stops here with a clear failure rather
    // than in a navigation timeout.
    expect(host).toBeDefined();
    const page = await browser.newPage({ width: 1280, height: 720 });
    await page.goto(pathToFileURL(join(packages.tizenDir, "index.html")).href);
    await page.waitForURL(`${hostOrigin}/`, { timeout: 15_000 });
    await page.getByRole("tab").first().waitFor({ timeout: 30_000 });
    expect(await page.title()).toBe("Brook Vale");
    await page.close();
  });

  it("in the Android app, back leaves through the activity's interface, on the launcher and on the host's first page", async () => {
    expect(host).toBeDefined();
    const downDir = await mkdtemp(join(tmpdir(), "brookvale-launcher-"));
    try {
      // These packages point at a port where no host was started, so the launcher stays on screen
      // while back is pressed.
      const downPackages = await writeTvPackages({
        hostOrigin: `http://127.0.0.1:${await unusedPort()}`,
        outDir: downDir,
        packageVersion: "0.1.0",
      });
      const page = await browser.newPage({ width: 1280, height: 720 });
      // What the activity gives every page it opens; it runs the same script on the back key.
      await page.addInitScript(() => {
        // The init script runs again in each new document, before the page's own scripts. The list
        // thus starts empty after every navigation, which is why both checks below expect exactly
        // one "leave" and not two after the second press.
        const calls: unknown[] = [];
        Object.assign(window, {
          androidCalls: calls,
          BrookValeAndroid: {
            leave: () => calls.push("leave"),
            // Screen calls land in the same list, so one made by the time back is pressed would
            // make the comparison fail.
            keepScreenOn: (on: boolean) => calls.push(on),
          },
        });
      });
      const pressBack = () =>
        page.evaluate(() => {
          // The event starts at the focused element and bubbles, as a real key press does, so
          // handlers on the document receive it too.
          const target = document.activeElement ?? document.body;
          // The event has to be cancelable: dispatchEvent returns false only if a handler called
          // preventDefault, and the negation below turns that into cancelled: true.
          const event = new KeyboardEvent("keydown", { key: "GoBack", bubbles: true, cancelable: true });
          return {
            cancelled: !target.dispatchEvent(event),
            calls: (window as unknown as { androidCalls: unknown[] }).androidCalls,
          };
        });

      await page.goto(pathToFileURL(join(downPackages.webosDir, "index.html")).href);
      expect(await pressBack()).toEqual({ cancelled: true, calls: ["leave"] });

      await page.goto(host!.url);
      await page.getByRole("tab").first().waitFor({ timeout: 30_000 });
      expect(await pressBack()).toEqual({ cancelled: true, calls: ["leave"] });
      await page.close();
    } finally {
      await rm(downDir, { recursive: true, force: true });
    }
  });

  it("shows its message when the host does not answer within 10 seconds, and opens the page when it answers late", async () => {
    // Requests that arrive while answering is false are kept here unanswered. The connection is
    // accepted but stays silent, unlike a closed port, which refuses at once.
    const held: http.ServerResponse[] = [];
    let answering = false;
    const slowHost = http.createServer((_request, response) => {
      if (!answering) {
        held.push(response);
        return;
      }
      response.writeHead(200, { "content-type": "text/html" });
      response.end("<!doctype html><title>late host</title>");
    });
    // Port 0 lets the system pick a free port. It is known only once the server listens, so the
    // packages are written after this.
    await new Promise<void>((resolve) => slowHost.listen(0, "127.0.0.1", resolve));
    const slowOrigin = `http://127.0.0.1:${(slowHost.address() as { port: number }).port}`;
    const slowDir = await mkdtemp(join(tmpdir(), "brookvale-launcher-"));
    try {
      const slowPackages = await writeTvPackages({
        hostOrigin: slowOrigin,
        outDir: slowDir,
        packageVersion: "0.1.0",
      });
      const page = await browser.newPage({ width: 1280, height: 720 });
      await page.goto(pathToFileURL(join(slowPackages.webosDir, "index.html")).href);
      // No polling is needed here: the server holds its answer, so the launcher must still be
      // connecting.
      expect(await visibleStatus(page)).toEqual(["connecting"]);
      expect(await page.locator("#connecting").innerText()).toContain(`${slowOrigin}/`);
      // Exactly one request has arrived, so the launcher is waiting on a single attempt and not
      // repeating it.
      await expect.poll(() => held.length, { timeout: 5_000 }).toBe(1);
      await expect.poll(() => visibleStatus(page), { timeout: 20_000 }).toEqual(["failed"]);
      // Set before the held answers are released, because the launcher may load the page as soon
      // as it gets one. That request would otherwise be held as well, and the navigation would
      // never finish.
      answering = true;
      for (const response of held) {
        response.writeHead(200, { "content-type": "text/html" });
        response.end();
      }
      await page.waitForURL(`${slowOrigin}/`, { timeout: 15_000 });
      expect(await page.title()).toBe("late host");
      await page.close();
    } finally {
      // close() calls back only when the connections have ended, so any that are still open are
      // cut first. Without this a test that failed midway could hang here on its held requests.
      slowHost.closeAllConnections();
      await new Promise<void>((resolve) => slowHost.close(() => resolve()));
      await rm(slowDir, { recursive: true, force: true });
    }
  });
});
