/*
 * Checks that an open page gets over a failure without being reloaded, once for the catalogue
 * request and once for the script of the video screen. Both tests follow the same path: cause the
 * failure, read the alert, find the focus on the retry button, remove the cause and press Enter.
 * Request counters kept beside the page show that a retry really goes out to the network. Each
 * test starts its own hosts and page, so neither depends on the other.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import {
  collectConsole,
  describeWithChromium,
  launchChromium,
  saveScreenshot,
  startHost,
  type HostProcess,
  type TestBrowser,
} from "./support/index.js";
import { unusedPort } from "../src/host/test_support/unused_port.js";
import { focusedName } from "./support/video_page.js";

/**
 * Waits up to 30 s for an alert to exist. The callers still poll, because an alert that is already
 * there may first carry another text.
 */
const alertText = (page: Page) => page.getByRole("alert").textContent({ timeout: 30_000 });

describeWithChromium("a page that recovers", () => {
  let browser: TestBrowser;
  // Hosts are added as soon as they have started, so afterAll can close them even when a test
  // fails halfway.
  const hosts: HostProcess[] = [];

  beforeAll(async () => {
    browser = await launchChromium();
  });

  afterAll(async () => {
    await browser?.close();
    // The failing host has already been closed inside its test, so close has to tolerate a second
    // call.
    for (const host of hosts) await host.close();
  });

  it("says why the catalogue failed, retries by itself, and shows it once the host works", async () => {
    // The host itself runs, but the site it is pointed at is a local port on which nothing
    // listens, so its catalogue lookup fails.
    const failing = await startHost({
      demo: false,
      args: ["--site", `https://127.0.0.1:${await unusedPort()}`],
    });
    hosts.push(failing);
    // Remembered because the open page keeps asking this address, and the working host must later
    // take it over.
    const port = Number(new URL(failing.url).port);
    const page = await browser.newPage({ width: 1280, height: 720 });
    const log = collectConsole(page);
    const catalogueRequests: number[] = [];
    // Attached before goto, so that the first load is counted and the retry becomes the second
    // entry.
    page.on("request", (request) => {
      if (new URL(request.url()).pathname === "/api/episodes") catalogueRequests.push(Date.now());
    });
    await page.goto(failing.url);

    await expect
      .poll(() => alertText(page), { timeout: 30_000 })
      .toContain("Die Website von Brook Vale ist gerade nicht erreichbar.");
    expect(await focusedName(page)).toBe("Erneut versuchen");
    expect(await page.getByRole("progressbar").count()).toBe(0);
    await saveScreenshot(page, "catalogue-failure");

    // The first retry comes by itself about two seconds later.
    await expect.poll(() => catalogueRequests.length, { timeout: 10_000 }).toBe(2);
    // The bound lies 100 ms below two seconds, since the times are noted in the test process and
    // not in the page.
    expect(catalogueRequests[1]! - catalogueRequests[0]!).toBeGreaterThanOrEqual(1_900);

    // Then the host goes away altogether.
    await failing.close();
    await expect
      .poll(() => alertText(page), { timeout: 30_000 })
      .toContain("Die App erreicht den Brook-Vale-Dienst nicht.");
    expect(await focusedName(page)).toBe("Erneut versuchen");

    // A working host comes back on the same address; select on the focused button loads at once.
    const working = await startHost({ port });
    hosts.push(working);
    await page.keyboard.press("Enter");
    await page.getByRole("tab", { name: "Staffel 1" }).waitFor({ timeout: 30_000 });
    // The retry button disappears with the alert, so the focus has to move to the season tab for
    // the keys to keep working.
    await expect.poll(() => focusedName(page), { timeout: 5_000 }).toBe("Staffel 1");
    expect(await page.getByRole("alert").count()).toBe(0);
    expect(log.lines.filter((line) => line.startsWith("pageerror"))).toEqual([]);
    await page.close();
  });

  it("a screen whose code cannot be fetched shows why; back works, and a retry loads it", async () => {
    const host = await startHost();
    hosts.push(host);
    const page = await browser.newPage({ width: 1280, height: 720 });
    const log = collectConsole(page);
    // The route handler reads this flag at each request, so setting it to false later brings the
    // file back without touching the route.
    let chunkMissing = true;
    const chunkRequests: string[] = [];
    // Only the video screen's own chunk is intercepted, whatever its hash, so the browse screen
    // loads normally.
    await page.route(/\/assets\/video_screen-[^/]*\.js$/, async (route) => {
      chunkRequests.push(route.request().url());
      if (chunkMissing) await route.fulfill({ status: 404, body: "" });
      else await route.continue();
    });
    await page.goto(host.url);
    await page.getByRole("tab", { name: "Staffel 1" }).waitFor();
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("Enter");
    expect(await focusedName(page)).toBe("Folge abspielen");

    await page.keyboard.press("Enter");
    await expect.poll(() => alertText(page), { timeout: 15_000 }).toContain("konnte nicht geladen werden");
    expect(await focusedName(page)).toBe("Erneut versuchen");
    expect(await page.getByRole("button", { name: "Zurück" }).count()).toBe(1);
    await saveScreenshot(page, "screen-load-failure");

    // Back leaves the failed page for the browse screen as it was.
    await page.keyboard.press("Escape");
    await expect.poll(() => focusedName(page), { timeout: 5_000 }).toBe("Folge abspielen");
    // Opening the screen again while the file is still missing must show the alert again, not an
    // empty screen.
    await page.keyboard.press("Enter");
    await expect.poll(() => alertText(page), { timeout: 15_000 }).toContain("konnte nicht geladen werden");

    // The file is back: the retry fetches it again rather than repeating the failure.
    const fetchesBefore = chunkRequests.length;
    chunkMissing = false;
    await page.keyboard.press("Enter");
    await page.locator(".video-player video").waitFor({ timeout: 30_000 });
    await expect
      .poll(() => page.locator(".video-player-controls-title").textContent(), { timeout: 15_000 })
      .toBe("Der neue Nachbar");
    expect(chunkRequests.length).toBeGreaterThan(fetchesBefore);
    expect(await page.getByRole("alert").count()).toBe(0);
    // The failed loads must have been handled by the page; one left uncaught would stand in the
    // log as a page error.
    expect(log.lines.filter((line) => line.startsWith("pageerror"))).toEqual([]);
    await page.close();
  });
});
