import { afterAll, beforeAll, expect, it } from "vitest";
import { launchWpeWebKit, type WpeSession } from "../test_support/wpe_webkit.js";
import { startHost, type HostProcess } from "./support/index.js";
import {
  boxOf,
  focusedName,
  longInfoTexts,
  longInfoTextsClipped,
  selectedSeason,
} from "./support/page_scripts.js";
import { describeWithWpeWebKit } from "./support/wpe_webkit.js";

describeWithWpeWebKit("the page on WPE WebKit", () => {
  let host: HostProcess;
  let browser: WpeSession;

  beforeAll(async () => {
    host = await startHost();
    browser = await launchWpeWebKit();
  });

  afterAll(async () => {
    await browser?.close();
    await host?.close();
  });

  it("shows the browse screen at the stage's sizes and moves the focus with the keys", async () => {
    expect(browser.version).toMatch(/^2\.\d+/);
    await browser.goto(host.url);
    await browser.waitFor(`document.querySelectorAll('[role="tab"]').length === 3`);
    // The page's own log lines, from here on: WebDriver has no console.
    await browser.evaluate(`
      window.pageLines = [];
      var log = console.log;
      console.log = function () {
        window.pageLines.push(Array.prototype.join.call(arguments, " "));
        return log.apply(console, arguments);
      };
    `);

    expect(await browser.evaluate(`return ${focusedName};`)).toBe("Staffel 1");
    expect(await browser.evaluate(`return ${selectedSeason};`)).toBe("Staffel 1");
    const scale = await browser.evaluate<number>(`return Math.min(innerWidth / 960, innerHeight / 540);`);
    const seasonCard = await browser.evaluate<{ height: number }>(`return ${boxOf('[role="tab"]')};`);
    expect(seasonCard.height).toBeCloseTo(65 * scale, 1);
    const episodeCard = await browser.evaluate<{ width: number; height: number }>(
      `return ${boxOf(".episode-card")};`,
    );
    expect(episodeCard.width).toBeCloseTo(200 * scale, 1);
    expect(episodeCard.height).toBeCloseTo(125 * scale, 1);

    await browser.press("ArrowRight");
    expect(await browser.evaluate(`return ${focusedName};`)).toBe("Staffel 2");
    await browser.press("Enter");
    await browser.waitFor(`window.pageLines.indexOf("Selecting season 2") >= 0`);
    expect(await browser.evaluate(`return ${selectedSeason};`)).toBe("Staffel 2");

    await browser.press("ArrowDown");
    const episode = await browser.evaluate<string>(`return ${focusedName};`);
    await browser.press("Enter");
    await browser.waitFor(`document.querySelector(".episode-info-title") !== null`);
    expect(await browser.evaluate(`return document.querySelector(".episode-info-title").textContent;`)).toBe(
      episode,
    );
    expect(await browser.evaluate(`return ${focusedName};`)).toBe("Folge abspielen");
    // Texts too long for the panel end in an ellipsis on their last line, inside the stage.
    const long = await browser.evaluate<{ inside: string[]; titleLines: number }>(`return ${longInfoTexts};`);
    expect({ ...long, titleLines: Math.round(long.titleLines) }).toEqual(longInfoTextsClipped);
  });
});
