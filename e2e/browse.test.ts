/*
 * Drives Chromium through a running host's browse screen and checks what a viewer with only a
 * keyboard would see: focus, season tabs, episode cards, pictures, layout, and the way to the
 * video screen and back. Small readers such as `focused` and `videoPages` look at the page once,
 * and `shown` polls such a reader until it gives the wanted value. Each `describeWithChromium`
 * block shares one host and one browser among its tests, while every test opens a page of its own.
 * The second block uses a host with a very long season and can change the catalogue answer on its
 * way to the page.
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

/** What holds the focus: its accessible name (aria-label or text). */
function focused(page: Page): Promise<string | undefined> {
  // The callback runs inside the page, so it can use the page's globals but nothing from this
  // module.
  return page.evaluate(() => {
    const active = document.activeElement;
    // With nothing focused the browser reports the body or null. Both become undefined; otherwise
    // the text of the whole page would come back as a name.
    if (active === null || active === document.body) return undefined;
    // The text is used only when the attribute is missing, because `??` lets an empty label
    // through.
    return active.getAttribute("aria-label") ?? active.textContent?.trim();
  });
}

/**
 * `allTextContents` does not wait: it returns the tabs present at that moment, in document order.
 * Callers wait for a tab first.
 */
const seasonLabels = (page: Page) => page.getByRole("tab").allTextContents();
/**
 * Reads the labels in one pass inside the page, so they all belong to the same moment. A card
 * without the attribute gives null.
 */
const episodeNames = (page: Page) =>
  page
    .getByRole("list", { name: "Folgen" })
    .getByRole("button")
    .evaluateAll((cards) => cards.map((card) => card.getAttribute("aria-label")));
/**
 * Counts elements in the DOM whether visible or not, so 0 means the video screen is really gone
 * and not just hidden.
 */
const videoPages = (page: Page) => page.locator('[data-path="/video"]').count();
const seasonTabFocused = (page: Page) =>
  page.getByRole("tab").evaluateAll((tabs) => tabs.some((tab) => tab === document.activeElement));
/**
 * `contains` is also true for the home element itself, so focus on the page's root counts as
 * inside.
 */
const focusInHomeScreen = (page: Page) =>
  page.locator('[data-path="/"]').evaluate((home) => home.contains(document.activeElement));

/** Waits, as long as a busy machine may need, for what the viewer sees to settle at a value. */
const shown = <T>(read: () => Promise<T>) => expect.poll(read, { timeout: 30_000 });

/**
 * Watches the page from its start, before its own code runs, for a spinner showing while no season
 * tab is there; `spinnerAlone` reads what it saw.
 */
async function watchForSpinnerAlone(page: Page): Promise<{ spinnerAlone(): Promise<boolean> }> {
  // An init script runs in every new document before the page's scripts, so this must be
  // registered before `goto`. The flag starts at false again with each navigation.
  await page.addInitScript(() => {
    const watch = window as unknown as { spinnerAlone: boolean };
    watch.spinnerAlone = false;
    // The observer is called after batches of DOM changes, so it also sees states that no poll
    // from outside would catch. `||=` keeps the flag true once it has been set. It watches
    // `document` because the root element may not exist yet when the script runs.
    new MutationObserver(() => {
      watch.spinnerAlone ||=
        document.querySelector('[role="progressbar"]') !== null &&
        document.querySelector('[role="tab"]') === null;
    }).observe(document, { childList: true, subtree: true });
  });
  return {
    spinnerAlone: () => page.evaluate(() => (window as unknown as { spinnerAlone: boolean }).spinnerAlone),
  };
}

/**
 * A visible first season tab means that the catalogue has arrived and been drawn, so keys and
 * one-time reads may follow at once.
 */
async function showBrowse(page: Page, url: string) {
  await page.goto(url);
  await page.getByRole("tab", { name: "Staffel 1" }).waitFor();
}

describeWithChromium("browse screen", () => {
  let host: HostProcess;
  let browser: TestBrowser;

  beforeAll(async () => {
    // The delay keeps the catalogue load long enough to see the spinner.
    host = await startHost({ args: ["--demo-delay", "300"] });
    browser = await launchChromium();
  });

  afterAll(async () => {
    // If `beforeAll` fails halfway, the browser is still unset. `?.` skips it, and the host is
    // closed all the same.
    await browser?.close();
    await host?.close();
  });

  it("is worked with the keyboard from the spinner to the video screen and back", async () => {
    const page = await browser.newPage({ width: 1920, height: 1080 });
    const log = collectConsole(page);
    // Watched from the page's start: on a busy machine the load can be over before a first look.
    const spinner = await watchForSpinnerAlone(page);
    // The listener has to be in place before `goto`, or the request made early in the load would
    // be missed. Comparing the pathname leaves host and query out of the match.
    const catalogueRequests: string[] = [];
    page.on("request", (request) => {
      if (new URL(request.url()).pathname === "/api/episodes") catalogueRequests.push(request.url());
    });
    await page.goto(host.url);

    await page.getByRole("tab", { name: "Staffel 1" }).waitFor();
    expect(await spinner.spinnerAlone()).toBe(true);
    expect(await page.getByRole("progressbar").count()).toBe(0);
    expect(await seasonLabels(page)).toEqual(["Staffel 1", "Staffel 2", "Staffel 3"]);
    expect(await page.getByRole("tab", { name: "Staffel 1" }).getAttribute("aria-selected")).toBe("true");
    expect(await focused(page)).toBe("Staffel 1");
    // index.html's early script asks for the catalogue; the bundle takes its answer, asking none.
    expect(catalogueRequests).toEqual([`${host.url}api/episodes`]);
    expect(await episodeNames(page)).toEqual([
      "Der neue Nachbar",
      "Das Floß aus Treibholz",
      "Nebel über der Mühle",
      "Das Glühwürmchenfest",
      "Gewitter im Tal",
    ]);
    await saveScreenshot(page, "browse-1920x1080-start");

    // Seasons: right moves along the row, select fills the card and replaces the episode row.
    await page.keyboard.press("ArrowRight");
    expect(await focused(page)).toBe("Staffel 2");
    await page.keyboard.press("Enter");
    // The reads below look only once, so the page's own log line is awaited first as the sign that
    // the key press was handled.
    await log.waitFor("Selecting season 2");
    expect(await page.getByRole("tab", { name: "Staffel 2" }).getAttribute("aria-selected")).toBe("true");
    expect(await page.getByRole("tab", { name: "Staffel 1" }).getAttribute("aria-selected")).toBe("false");
    expect(await episodeNames(page)).toEqual([
      "Herbstlaub",
      "Die verschwundene Karte",
      "Der Schatz am Wasserfall",
      "Der erste Frost",
      "Henris Winterschlaf",
    ]);

    // Down into the episode row, then along it.
    await page.keyboard.press("ArrowDown");
    const firstCard = await focused(page);
    // Down may land on any card of the row, so the test asks only that the focus is on one of them
    // and measures the next moves from there.
    expect(await episodeNames(page)).toContain(firstCard);
    await page.keyboard.press("ArrowRight");
    const secondCard = await focused(page);
    const names = await episodeNames(page);
    // With the first card at index 0 the second must be at 1. A name missing from the list gives
    // -1 and fails, since the first card is already known to be in it.
    expect(names.indexOf(secondCard!)).toBe(names.indexOf(firstCard!) + 1);
    await page.keyboard.press("ArrowLeft");
    expect(await focused(page)).toBe(firstCard);
    await page.keyboard.press("ArrowRight");

    // Select on the card: picture, texts, the panel takes the focus; the same press opens nothing.
    await page.keyboard.press("Enter");
    await shown(() => focused(page)).toBe("Folge abspielen");
    // The poll ends at its first match; this second read checks that the focus is still there
    // afterwards.
    expect(await focused(page)).toBe("Folge abspielen");
    expect(await page.locator(".episode-info-title").textContent()).toBe(secondCard);
    expect(await page.locator(".episode-info-description").textContent()).not.toBe("");
    // `naturalWidth` stays 0 until the image data has arrived, so a value above 0 proves a loaded
    // picture and not merely an `img` element.
    const background = page.locator(".home-background img");
    await expect
      .poll(() => background.evaluate((img: HTMLImageElement) => img.naturalWidth), { timeout: 15_000 })
      .toBeGreaterThan(0);
    expect(await videoPages(page)).toBe(0);
    const playButton = page.getByRole("button", { name: "Folge abspielen" });
    // The computed colour tells whether the button is drawn as focused: white here, and grey (189)
    // below, once the focus has gone to the season row.
    expect(await playButton.evaluate((button) => getComputedStyle(button).backgroundColor)).toBe(
      "rgb(255, 255, 255)",
    );
    await saveScreenshot(page, "browse-1920x1080-episode");

    // Down leaves the panel for the season row.
    await page.keyboard.press("ArrowDown");
    await shown(() => seasonTabFocused(page)).toBe(true);
    expect(await seasonTabFocused(page)).toBe(true);
    expect(await playButton.evaluate((button) => getComputedStyle(button).backgroundColor)).toBe(
      "rgb(189, 189, 189)",
    );
    await page.keyboard.press("ArrowUp");
    await shown(() => focused(page)).toBe("Folge abspielen");
    expect(await focused(page)).toBe("Folge abspielen");

    // One select on the panel opens the video screen once.
    await page.keyboard.press("Enter");
    // "attached" asks only for presence in the DOM, which is also what `videoPages` counts; the
    // default would wait for visibility.
    await page.locator('[data-path="/video"]').waitFor({ state: "attached" });
    // The hidden home page gives up the focus.
    await shown(() => focusInHomeScreen(page)).toBe(false);
    // A second opening could come late and cannot be waited for, so the count is taken after half
    // a second.
    await page.waitForTimeout(500);
    expect(await videoPages(page)).toBe(1);
    // `inert` is a boolean attribute that works by being present, whatever its value, hence the
    // comparison with null.
    expect(await page.locator('[data-path="/"]').getAttribute("inert")).not.toBeNull();

    // Back (repeated while the video screen keeps it for its overlay) returns to the same home screen.
    for (let attempt = 0; attempt < 30 && (await videoPages(page)) > 0; attempt++) {
      // The count is checked before each press, so no further Escape reaches the home screen once
      // the video screen is gone. Thirty rounds of 500 ms give it about 15 s; after that the next
      // check fails.
      await page.keyboard.press("Escape");
      await page.waitForTimeout(500);
    }
    expect(await videoPages(page)).toBe(0);
    // However many presses the loop needed, the exit may be logged only once.
    expect(log.count("Exiting video screen")).toBe(1);
    // No spinner and season 2 still selected show that the home screen was kept. A freshly loaded
    // one starts on "Staffel 1", as at the beginning of this test.
    expect(await page.getByRole("progressbar").count()).toBe(0);
    expect(await page.getByRole("tab", { name: "Staffel 2" }).getAttribute("aria-selected")).toBe("true");
    expect(await page.locator(".episode-info-title").textContent()).not.toBe("");
    expect(await focused(page)).toBe("Folge abspielen");
    expect(log.count("true")).toBe(3);
    expect(log.lines.filter((line) => line.startsWith("pageerror"))).toEqual([]);
    await page.close();
  });

  it("shows the pictures of the first screen's cards and of another season's", async () => {
    const page = await browser.newPage({ width: 1920, height: 1080 });
    await showBrowse(page, host.url);
    // Each card's picture, by the address the host fetches it from, once it has loaded.
    const pictures = () =>
      page
        .locator(".episode-card-thumbnail")
        .evaluateAll((images) =>
          (images as HTMLImageElement[]).map((image) =>
            image.complete && image.naturalWidth > 0 ? new URL(image.src).searchParams.get("url") : null,
          ),
        );
    for (const season of ["Staffel 1", "Staffel 2"]) {
      // The first season is already selected and its tab focused after loading, so only the second
      // needs keys: one step right, then select.
      if (season !== "Staffel 1") {
        await page.keyboard.press("ArrowRight");
        await page.keyboard.press("Enter");
        await shown(() => page.getByRole("tab", { name: season }).getAttribute("aria-selected")).toBe("true");
      }
      await shown(async () => (await pictures()).every((address) => address !== null)).toBe(true);
      const addresses = await pictures();
      // A `Set` drops repeats: five different addresses stay five, while one picture shown on two
      // cards would leave four.
      expect(new Set(addresses).size).toBe(addresses.length);
      // `address!` holds because the poll above ended only when no entry was null. The text
      // searched is the decoded `url` parameter, not the host's own address around it.
      expect(addresses.every((address) => address!.includes("w=500"))).toBe(true);
    }
    await page.close();
  });

  it("a select held on an episode card chooses it and opens nothing", async () => {
    const page = await browser.newPage({ width: 1280, height: 720 });
    await showBrowse(page, host.url);
    await page.keyboard.press("ArrowDown");
    // Later downs of a held key arrive as repeats, now on the play button that took the focus.
    for (let i = 0; i < 4; i++) await page.keyboard.down("Enter");
    // Playwright marks a `down` as a repeat while the key has not been released, so the loop sent
    // one fresh press and three repeats. This release ends the hold.
    await page.keyboard.up("Enter");
    await shown(() => focused(page)).toBe("Folge abspielen");
    // Leaves time for a wrongly opened video screen to appear before its absence is checked.
    await page.waitForTimeout(500);
    expect(await focused(page)).toBe("Folge abspielen");
    expect(await videoPages(page)).toBe(0);
    await page.close();
  });

  it("fills a 1280 x 720 viewport with the same layout", async () => {
    const page = await browser.newPage({ width: 1280, height: 720 });
    await showBrowse(page, host.url);
    const stage = await page.locator(".stage").boundingBox();
    // 1280 x 720 has the stage's own 16:9 shape, so it fills the viewport from corner to corner
    // without bars.
    expect(stage).toEqual({ x: 0, y: 0, width: 1280, height: 720 });
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("Enter");
    await page.getByRole("button", { name: "Folge abspielen" }).waitFor();
    const background = page.locator(".home-background img");
    await expect
      .poll(() => background.evaluate((img: HTMLImageElement) => img.naturalWidth), { timeout: 15_000 })
      .toBeGreaterThan(0);
    // The box is measured in viewport pixels after the stage has been scaled: 15 × 4/3 = 20. A
    // precision of 0 accepts a difference below 0.5.
    const button = await page.getByRole("button", { name: "Folge abspielen" }).boundingBox();
    // 15 design units from the left edge, scaled by 1280 / 960.
    expect(button!.x).toBeCloseTo(20, 0);
    await saveScreenshot(page, "browse-1280x720-episode");
    await page.close();
  });

  it("clips a title and a description too long for the info panel with an ellipsis, inside the stage", async () => {
    const page = await browser.newPage({ width: 1280, height: 720 });
    // Both texts are a single unbroken word, so there is no space at which a line could wrap.
    const title = "Ü".repeat(3_000);
    const description = "Beschreibung".repeat(4_000).slice(0, 50_000);
    // The host's real catalogue, with its first episode's texts made as long as a site might send.
    await page.route("**/api/episodes", async (route) => {
      // `route.fetch` gets the real answer from the host, and only two fields of it are replaced.
      // The type names just those fields. The route must be registered before `showBrowse` loads
      // the page.
      const catalogue = (await (await route.fetch()).json()) as {
        episodes: { meta: { subHeader: string; description: string } }[];
      }[];
      const first = catalogue[0]!.episodes[0]!;
      first.meta.subHeader = title;
      first.meta.description = description;
      await route.fulfill({ json: catalogue });
    });
    await showBrowse(page, host.url);
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("Enter");
    await page.getByRole("button", { name: "Folge abspielen" }).waitFor();
    const stage = (await page.locator(".stage").boundingBox())!;
    // Right and bottom edges may overshoot by half a pixel, as scaled sizes need not be whole
    // numbers.
    const inside = (box: { x: number; y: number; width: number; height: number }) =>
      box.x >= stage.x &&
      box.y >= stage.y &&
      box.x + box.width <= stage.x + stage.width + 0.5 &&
      box.y + box.height <= stage.y + stage.height + 0.5;
    for (const selector of [".episode-info", ".episode-info-title", ".episode-info-description"]) {
      const box = (await page.locator(selector).boundingBox())!;
      // Comparing an object that carries the selector makes a failure say which element stuck out.
      expect({ selector, inside: inside(box) }).toEqual({ selector, inside: true });
    }
    // Two lines of the 24-unit title at 1.33, scaled by 1280 / 960.
    const titleBox = (await page.locator(".episode-info-title").boundingBox())!;
    // 2 × 24 × 1.33 is 63.84 units, or 85.12 pixels after scaling, with one pixel allowed for
    // rounding. A third line would exceed it.
    expect(titleBox.height).toBeLessThanOrEqual(2 * 24 * 1.33 * (4 / 3) + 1);
    // The whole title is still in the DOM; only its display is cut. The match also proves that the
    // card chosen was the one with the changed texts.
    expect(await page.locator(".episode-info-title").textContent()).toBe(title);
    // The play button stays on the stage, below the texts.
    const button = (await page.getByRole("button", { name: "Folge abspielen" }).boundingBox())!;
    expect(inside(button)).toBe(true);
    await saveScreenshot(page, "browse-1280x720-long-texts");
    await page.close();
  });

  it("keeps the stage's aspect with bars in a viewport of another shape", async () => {
    const page = await browser.newPage({ width: 1280, height: 1024 });
    await showBrowse(page, host.url);
    // At full width the 16:9 stage is 720 high. The remaining 1024 - 720 = 304 pixels are split
    // into two bars of 152, which gives the `y`.
    expect(await page.locator(".stage").boundingBox()).toEqual({ x: 0, y: 152, width: 1280, height: 720 });
    await saveScreenshot(page, "browse-1280x1024-bars");
    await page.close();
  });

  it("answers an unknown path with a page that leads to the home screen", async () => {
    const page = await browser.newPage({ width: 1280, height: 720 });
    await page.goto(new URL("/nowhere", host.url).href);
    await page.getByText("Seite nicht gefunden").waitFor();
    // The link already has the focus, so the Enter below works without any arrow key.
    expect(await focused(page)).toBe("Zur Startseite");
    await page.keyboard.press("Enter");
    await page.getByRole("tab", { name: "Staffel 1" }).waitFor();
    await page.close();
  });
});

/** The position in its row of the item holding the focus. */
const focusedPosition = (page: Page) =>
  page.evaluate(() =>
    Number(document.activeElement?.closest("[aria-posinset]")?.getAttribute("aria-posinset")),
  );

describeWithChromium("browse screen with a season of 5,000 episodes", () => {
  let host: HostProcess;
  let browser: TestBrowser;

  beforeAll(async () => {
    host = await startHost({ args: ["--demo-long-season"] });
    browser = await launchChromium();
  });

  afterAll(async () => {
    await browser?.close();
    await host?.close();
  });

  /** The host's own catalogue answer, changed as text before the page reads it. */
  async function serveChanged(page: Page, change: (text: string) => string): Promise<void> {
    await page.route("**/api/episodes", async (route) => {
      // The change is made on the text because parsing and writing the JSON again would undo it:
      // 1.0 would become 1, and a repeated key would be merged into one.
      const text = change(await (await route.fetch()).text());
      await route.fulfill({ body: text, contentType: "application/json; charset=utf-8" });
    });
  }

  // Each row holds a name for `%s`, a change and the expected message. Without the `g` flag
  // `replace` touches only the first match, so `"number":1` becomes `"number":1.0` in one season.
  // `JSON.parse` would read both as the same value.
  it.each([
    [
      "a season number written with a fraction",
      (text: string) => text.replace(/"number":(\d+)/, '"number":$1.0'),
      "Season.number: expected a safe integer, got the number 1.0",
    ],
    [
      "a repeated key",
      (text: string) => text.replace('"seasonMgid":', '"date":"x","seasonMgid":'),
      "Duplicate key 'date'",
    ],
  ])("refuses a long answer with %s, though a worker scans it", async (_case, change, message) => {
    const page = await browser.newPage({ width: 1280, height: 720 });
    const workers: string[] = [];
    // Registered before `goto`, since the worker starts while the page is loading.
    page.on("worker", (worker) => workers.push(worker.url()));
    const log = collectConsole(page);
    await serveChanged(page, change);
    await page.goto(host.url);
    // `find` gives undefined until the line is logged; the assertion then fails and the poll tries
    // again.
    await expect
      .poll(() => log.lines.find((line) => line.startsWith("Catalogue load failed:")), { timeout: 30_000 })
      .toContain(message);
    expect(workers.some((url) => url.includes("member_count_worker"))).toBe(true);
    await page.close();
  });

  it("shows a long answer whose scan ran in a worker", async () => {
    const page = await browser.newPage({ width: 1280, height: 720 });
    const workers: string[] = [];
    page.on("worker", (worker) => workers.push(worker.url()));
    // Passes the text through the same route unchanged, so the refusals above must come from the
    // changes and not from the rerouting.
    await serveChanged(page, (text) => text);
    await showBrowse(page, host.url);
    expect(await seasonLabels(page)).toContain("Staffel 4");
    expect(workers.some((url) => url.includes("member_count_worker"))).toBe(true);
    await page.close();
  });

  it("keeps only the cards near the view and scrolls the focused card into view", async () => {
    const page = await browser.newPage({ width: 1280, height: 720 });
    const log = collectConsole(page);
    await showBrowse(page, host.url);
    for (let i = 0; i < 3; i++) await page.keyboard.press("ArrowRight");
    expect(await focused(page)).toBe("Staffel 4");
    await page.keyboard.press("Enter");
    await log.waitFor("Selecting season 4");
    await page.keyboard.press("ArrowDown");
    // The position comes from `aria-posinset`, which counts within the whole row. An index among
    // the DOM's cards would not do, because only the cards near the view are there.
    const start = await focusedPosition(page);
    for (let i = 0; i < 30; i++) await page.keyboard.press("ArrowRight");

    const name = await focused(page);
    expect(name).toMatch(/\(\d+\)$/);
    expect(await focusedPosition(page)).toBe(start + 30);
    // Keys faster than frames (each its own task, with no frame between them) move one card each.
    await page.evaluate(async () => {
      // Waiting for a microtask lets pending promise work run between two keys, but the browser
      // cannot draw a frame until the loop is over. Ten keys must therefore move the focus by
      // exactly ten, from `start + 30` to `start + 40`.
      for (let i = 0; i < 10; i++) {
        window.dispatchEvent(new KeyboardEvent("keydown", { key: "ArrowRight", bubbles: true }));
        await new Promise<void>((resolve) => queueMicrotask(resolve));
      }
    });
    expect(await focusedPosition(page)).toBe(start + 40);
    const cards = page.getByRole("list", { name: "Folgen" }).getByRole("button");
    // Of the season's 5,000 episodes fewer than 20 may be in the DOM, even after 40 steps along
    // the row.
    expect(await cards.count()).toBeLessThan(20);
    const box = await page.locator(".episode-card:focus").boundingBox();
    expect(box!.x).toBeGreaterThanOrEqual(0);
    // The focused card must lie wholly within the 1280 pixels of the viewport, with one pixel for
    // rounding.
    expect(box!.x + box!.width).toBeLessThanOrEqual(1280 + 1);
    await saveScreenshot(page, "browse-1280x720-long-season");
    await page.close();
  });
});
