/*
 * Plays an episode in Chromium through the host's LAN address while the browser is refused all
 * access to loopback, so the page has to manage with what another device could fetch. The setup
 * starts the host with --lan, takes the port from the URL it reports and joins it to the first
 * IPv4 address found. The route handler notes each refused loopback request in loopbackRequests,
 * which the test reads at the end.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { lanAddresses } from "../src/host/server/lan_addresses.js";
import {
  describeWithChromium,
  launchChromium,
  saveScreenshot,
  startHost,
  type HostProcess,
  type TestBrowser,
} from "./support/index.js";
import { videoState } from "./support/video_page.js";

/**
 * Looked up at module level because skipIf is evaluated while the tests are collected, before
 * beforeAll runs.
 */
const lan = lanAddresses(undefined, { ipv4Only: true })[0];
const lanAddress = lan?.address;

/**
 * Without a video the time is -1, so a poll for more than 0.5 goes on waiting instead of throwing.
 */
const playingTime = async (page: Page) => (await videoState(page))?.currentTime ?? -1;

describeWithChromium("a TV on the home network", () => {
  let host: HostProcess;
  let browser: TestBrowser;
  let page: Page;
  let pageAddress: string;
  const loopbackRequests: string[] = [];

  beforeAll(async () => {
    if (lanAddress === undefined) return;
    host = await startHost({ args: ["--lan"] });
    const port = /:(\d+)\/$/.exec(host.url)?.[1];
    pageAddress = `http://${lanAddress}:${port}/`;
    browser = await launchChromium();
    // The TV cannot reach the server's loopback: whatever the page asks of it fails, as on a TV.
    await browser.context.route(/^http:\/\/(127\.\d+\.\d+\.\d+|localhost|\[::1\])[:/]/, (route) => {
      loopbackRequests.push(route.request().url());
      return route.abort("addressunreachable");
    });
    page = await browser.newPage({ width: 1280, height: 720 });
  });

  afterAll(async () => {
    // Both stay unset when the setup returned early for want of an address.
    await browser?.close();
    await host?.close();
  });

  it.skipIf(lanAddress === undefined)(
    "opens the page at a printed TV address, shows the pictures and plays an episode",
    async () => {
      expect(host.output).toContain(`TV address: ${pageAddress} (${lan!.interfaceName})`);
      await page.goto(pageAddress);
      await page.getByRole("tab", { name: "Staffel 1" }).waitFor({ timeout: 30_000 });
      // A picture that failed to load is complete too, but its naturalWidth is 0, so both are
      // checked.
      await expect
        .poll(
          () =>
            page.evaluate(() =>
              [...document.querySelectorAll("img")].some((image) => image.complete && image.naturalWidth > 0),
            ),
          { timeout: 15_000 },
        )
        .toBe(true);
      await page.keyboard.press("ArrowDown");
      await page.keyboard.press("Enter");
      await page.keyboard.press("Enter");
      await expect.poll(() => playingTime(page), { timeout: 30_000 }).toBeGreaterThan(0.5);
      await saveScreenshot(page, "home-network-playing");
      // The demo names its streams on the server's loopback; the TV got them through the host.
      expect(loopbackRequests.some((address) => address.endsWith(".m3u8"))).toBe(true);
      expect(new URL(page.url()).host).toBe(`${lanAddress}:${new URL(pageAddress).port}`);
    },
  );
});
