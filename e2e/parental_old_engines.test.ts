/*
 * Repeats the main paths of the parental limits on two other engines: an old Chromium, and WPE
 * WebKit where that is available. Each suite starts its own host and browser, sets the limits
 * through the pad or the API, and then checks the focus, the sizes and the stop screen. The checks
 * are strings of script that the engine evaluates. Chromium takes them as bare expressions, while
 * `evaluate` of the WebKit session is given a `return` around them; `waitFor` takes the bare form
 * in both.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchOldChromium, type OldChromiumBrowser } from "../test_support/old_chromium.js";
import { launchWpeWebKit, type WpeSession } from "../test_support/wpe_webkit.js";
import { startHost, type HostProcess } from "./support/index.js";
import { boxOf, focusedName } from "./support/page_scripts.js";
import { describeWithWpeWebKit } from "./support/wpe_webkit.js";

// The scripts below run in the old engine as written: ES2017, nothing newer.
const shown = (selector: string) => `document.querySelector(${JSON.stringify(selector)}) !== null`;
/**
 * Throws in the page when nothing matches, so the tests wait with `shown` for the element or its
 * container first.
 */
const textOf = (selector: string) => `document.querySelector(${JSON.stringify(selector)}).textContent`;
const filledDots = `document.querySelectorAll('.pin-pad-dot[data-filled="true"]').length`;
/**
 * Gives the top offset of each choice of the daily time. A node list has no `map` of its own, so
 * the array's is borrowed.
 */
const rowTops = `Array.prototype.map.call(
  document.querySelectorAll('[role="radiogroup"][aria-label="Fernsehzeit pro Tag"] [role="radio"]'),
  function (radio) { return radio.offsetTop; })`;

/** A call to the host's API as another TV of the household would make it. */
async function api(host: HostProcess, method: string, path: string, body: unknown): Promise<void> {
  // Unlike a JSON read, `text()` can quote any kind of failed answer. Success returns nothing, as
  // the callers need only the effect.
  const response = await fetch(new URL(path, host.url), {
    method,
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${await response.text()}`);
}

/** The host's local clock time `minutes` from now, "HH:MM". */
function clockTimeIn(minutes: number): string {
  // With -60 and 60 this gives a bedtime around the present moment, for instance 19:10 to 21:10 at
  // 20:10.
  const at = new Date(Date.now() + minutes * 60_000);
  return `${String(at.getHours()).padStart(2, "0")}:${String(at.getMinutes()).padStart(2, "0")}`;
}

/** Another TV uses up a daily time of 15 minutes. */
async function useUpFifteenMinutes(host: HostProcess): Promise<void> {
  // Fifteen reports of 60 seconds, 900 in all, so nothing of the 15 minutes is left. The reports
  // go one after the other, each awaited.
  for (let seconds = 0; seconds < 900; seconds += 60)
    await api(host, "POST", "/api/watch-time", { seconds: 60 });
}

/** The oldest engine the page runs on (webOS 5, Tizen 5): its PIN pad, settings and stop screen. */
describe("the parents' area and the stop screen on Chromium 64", () => {
  let host: HostProcess;
  let browser: OldChromiumBrowser;

  beforeAll(async () => {
    // The host starts without a PIN here, so the pad asks for a new one and wants it twice.
    host = await startHost();
    browser = await launchOldChromium(64);
  });

  afterAll(async () => {
    await browser?.close();
    await host?.close();
  });

  it("chooses the PIN with the D-pad, shows the settings, and stops play once the time is up", async () => {
    const page = browser.page;
    await page.goto(host.url);
    // The three season tabs are the sign that the page has loaded its data and can take keys.
    await page.waitFor(`document.querySelectorAll('[role="tab"]').length === 3`);
    await page.press("ArrowUp");
    expect(await page.evaluate(focusedName)).toBe("Für Eltern: Einstellungen mit PIN");
    await page.press("Enter");
    await page.waitFor(shown(".pin-pad"));
    expect(await page.evaluate(focusedName)).toBe("Ziffer 1");
    // The 960 x 540 stage fills 1280 x 720: a pad key is 64 x 44 units.
    const padKey = await page.evaluate<{ width: number; height: number }>(boxOf(".pin-pad-key"));
    // 64 units times 4/3 are about 85.3 pixels and 44 units about 58.7. With 0 digits
    // `toBeCloseTo` allows a difference below half a pixel.
    expect(padKey.width).toBeCloseTo((64 * 4) / 3, 0);
    expect(padKey.height).toBeCloseTo((44 * 4) / 3, 0);

    // 1, 2, 3, 4 twice, from "1" and back up to it.
    const moves: ("ArrowUp" | "ArrowDown" | "ArrowLeft" | "ArrowRight" | "Enter")[] = [
      "Enter",
      "ArrowRight",
      "Enter",
      "ArrowRight",
      "Enter",
      "ArrowDown",
      "ArrowLeft",
      "ArrowLeft",
      "Enter",
    ];
    // Enter takes the focused "1", then two steps right take "2" and "3". Down leads to "6", two
    // steps left to "4", and the last Enter completes the PIN.
    for (const key of moves) await page.press(key);
    await page.waitFor(`document.body.textContent.indexOf("PIN noch einmal eingeben") >= 0`);
    expect(await page.evaluate(filledDots)).toBe(0);
    // The focus has stayed on "4", and the list of moves counts from "1", which lies right above
    // it.
    await page.press("ArrowUp");
    // The first five moves type "1", "2" and "3", so three dots are filled. The other four reach
    // and press "4".
    for (const key of moves.slice(0, 5)) await page.press(key);
    expect(await page.evaluate(filledDots)).toBe(3);
    for (const key of moves.slice(5)) await page.press(key);
    await page.waitFor(shown('[role="radiogroup"]'));
    expect(await page.evaluate(focusedName)).toBe("Keine Fernsehzeit-Grenze");
    const tops = await page.evaluate<number[]>(rowTops);
    // One distinct offset means that the choices stand in a single line and none has wrapped. An
    // empty list would give 0 and fail too.
    expect(new Set(tops).size).toBe(1);
    await page.press("ArrowRight");
    await page.press("Enter");
    await page.waitFor(shown('[aria-label="15 Minuten pro Tag"][aria-checked="true"]'));
    await page.press("Escape");
    await page.waitFor(`document.querySelector('.page[data-path="/parents"]') === null`);

    // Runs after the page has set the limit of 15 minutes. The reload then makes the page read the
    // used-up time from the host.
    await useUpFifteenMinutes(host);
    await page.goto(host.url);
    await page.waitFor(shown(".home-remaining-time"));
    expect(
      await page.evaluate(`document.querySelector(".home-remaining-time").getAttribute("aria-label")`),
    ).toBe("Die Fernsehzeit ist um");
    await page.waitFor(shown(".episode-card"));
    await page.press("ArrowDown");
    await page.press("Enter");
    await page.waitFor(shown(".play-button"));
    await page.press("Enter");
    await page.waitFor(shown(".parental-stop"));
    expect(await page.evaluate(textOf(".parental-stop-text"))).toBe(
      "Für heute ist genug geschaut. Bis morgen!",
    );
    const picture = await page.evaluate<{ width: number; height: number }>(boxOf(".parental-stop-picture"));
    expect(picture.width).toBeCloseTo((240 * 4) / 3, 0);
    expect(picture.height).toBeCloseTo((192 * 4) / 3, 0);
    // The play button led straight to the stop screen, without a player behind it.
    expect(await page.evaluate(shown(".video-player"))).toBe(false);
    expect(await page.evaluate(focusedName)).toBe("Zurück zur Übersicht");
    await page.press("Enter");
    await page.waitFor(`document.querySelector(".parental-stop") === null`);
  });
});

// Here the PIN and the bedtime are set through the API beforehand, so the pad asks for the PIN
// once and the settings open after a single entry.
describeWithWpeWebKit("the parents' area and the stop screen on WPE WebKit", () => {
  let host: HostProcess;
  let browser: WpeSession;

  beforeAll(async () => {
    host = await startHost();
    browser = await launchWpeWebKit();
    // The PIN has to exist first, because the next call proves itself with it.
    await api(host, "PUT", "/api/parental", { newPin: "1234" });
    await api(host, "PUT", "/api/parental", {
      pin: "1234",
      bedtime: { from: clockTimeIn(-60), until: clockTimeIn(60) },
    });
  });

  afterAll(async () => {
    await browser?.close();
    await host?.close();
  });

  it("types the PIN with the D-pad to reach the settings; play during the bedtime says Gute Nacht!", async () => {
    await browser.goto(host.url);
    await browser.waitFor(`document.querySelectorAll('[role="tab"]').length === 3`);
    await browser.press("ArrowUp");
    expect(await browser.evaluate(`return ${focusedName};`)).toBe("Für Eltern: Einstellungen mit PIN");
    await browser.press("Enter");
    await browser.waitFor(shown(".pin-pad"));
    // The same way over the pad as in the Chromium suite: "1", "2", "3" along the top row, then
    // down and back left to "4".
    for (const key of [
      "Enter",
      "ArrowRight",
      "Enter",
      "ArrowRight",
      "Enter",
      "ArrowDown",
      "ArrowLeft",
      "ArrowLeft",
      "Enter",
    ] as const) {
      await browser.press(key);
    }
    await browser.waitFor(shown('[role="radiogroup"]'));
    expect(await browser.evaluate(`return ${focusedName};`)).toBe("Keine Fernsehzeit-Grenze");
    await browser.press("Escape");
    await browser.waitFor(`document.querySelector('.page[data-path="/parents"]') === null`);

    // Back on the browse screen the focus is on "Für Eltern" again: down to the season row, down to the episodes.
    expect(await browser.evaluate(`return ${focusedName};`)).toBe("Für Eltern: Einstellungen mit PIN");
    await browser.press("ArrowDown");
    expect(await browser.evaluate(`return ${focusedName};`)).toBe("Staffel 1");
    await browser.press("ArrowDown");
    await browser.press("Enter");
    await browser.waitFor(shown(".play-button"));
    await browser.press("Enter");
    await browser.waitFor(shown(".parental-stop"));
    expect(await browser.evaluate(`return ${textOf(".parental-stop-text")};`)).toBe("Gute Nacht!");
    // The window's size isn't fixed here, so the scale is worked out from it, by the side that
    // limits the stage. A window of 1920 x 1080 gives 2, and a picture of 480 x 384 pixels.
    const scale = await browser.evaluate<number>(`return Math.min(innerWidth / 960, innerHeight / 540);`);
    const picture = await browser.evaluate<{ width: number; height: number }>(
      `return ${boxOf(".parental-stop-picture")};`,
    );
    expect(picture.width).toBeCloseTo(240 * scale, 0);
    expect(picture.height).toBeCloseTo(192 * scale, 0);
    expect(await browser.evaluate(`return ${shown(".video-player")};`)).toBe(false);
    // Leaves with the back key, whereas the Chromium suite presses the button on the stop screen.
    await browser.press("Escape");
    await browser.waitFor(`document.querySelector(".parental-stop") === null`);
  });
});
