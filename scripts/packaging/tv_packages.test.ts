import { mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import { load } from "cheerio";
import { unzipSync } from "fflate";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { pngSize } from "./app_images.js";
import { writeTvPackages, type TvPackages } from "./tv_packages.js";

const hostOrigin = "http://192.168.1.20:8080";
let outDir: string;
let written: TvPackages;

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)))
    .sort();
}

beforeAll(async () => {
  outDir = await mkdtemp(join(tmpdir(), "brookvale-packages-"));
  await writeTvPackages({ hostOrigin: "http://10.9.9.9:1", outDir, packageVersion: "9.9.9" });
  await writeFile(join(outDir, "webos", "org.brookvale.tv", "stale.txt"), "from an earlier run");
  written = await writeTvPackages({ hostOrigin, outDir, packageVersion: "1.2.3-beta.1" });
}, 60_000);

afterAll(() => rm(outDir, { recursive: true, force: true }));

describe("the webOS app", () => {
  test("appinfo.json holds what the installer checks, and every file it names is there in its size", async () => {
    const info = JSON.parse(await readFile(join(written.webosDir, "appinfo.json"), "utf8")) as Record<
      string,
      unknown
    >;
    expect(info).toMatchObject({
      id: expect.stringMatching(/^[a-z0-9]+(\.[a-z0-9-]+)+$/),
      title: "Brook Vale",
      version: "1.2.3",
      type: "web",
      main: "index.html",
      disableBackHistoryAPI: true,
    });
    expect(written.webosDir.endsWith(info.id as string)).toBe(true);
    const files = await filesUnder(written.webosDir);
    expect(files).toContain(info.main);
    for (const [field, width, height] of [
      ["icon", 80, 80],
      ["largeIcon", 130, 130],
      ["splashBackground", 1920, 1080],
    ] as const) {
      const png = await readFile(join(written.webosDir, info[field] as string));
      expect([field, pngSize(png)]).toEqual([field, { width, height }]);
    }
  });

  test("appinfo.json lets Audio Guidance read the page", async () => {
    const info = JSON.parse(await readFile(join(written.webosDir, "appinfo.json"), "utf8")) as unknown;
    expect(info).toHaveProperty("supportsAudioGuidance", true);
  });

  test("an earlier run's files are gone", async () => {
    expect(await filesUnder(written.webosDir)).not.toContain("stale.txt");
  });
});

describe("the Tizen app", () => {
  test("config.xml parses and holds the id, name, version, content, icon, screen size, privileges and host access", async () => {
    const $ = load(await readFile(join(written.tizenDir, "config.xml"), "utf8"), { xml: true });
    const widget = $("widget");
    expect(widget.attr("xmlns")).toBe("http://www.w3.org/ns/widgets");
    expect(widget.attr("xmlns:tizen")).toBe("http://tizen.org/ns/widgets");
    expect(widget.attr("version")).toBe("1.2.3");
    const application = $("tizen\\:application");
    const packageId = application.attr("package") ?? "";
    expect(packageId).toMatch(/^[0-9A-Za-z]{10}$/);
    expect(application.attr("id")).toMatch(new RegExp(`^${packageId}\\.[0-9A-Za-z]+$`));
    expect($("widget > name").text()).toBe("Brook Vale");
    expect(
      $("tizen\\:privilege")
        .map((_, element) => $(element).attr("name"))
        .get(),
    ).toEqual(expect.arrayContaining(["http://tizen.org/privilege/tv.inputdevice"]));
    expect(
      $("widget > feature")
        .map((_, element) => $(element).attr("name"))
        .get(),
    ).toEqual(["http://tizen.org/feature/screen.size.normal.1080.1920"]);
    expect($("access").attr("origin")).toBe(hostOrigin);
    expect($("tizen\\:allow-navigation").text()).toBe("192.168.1.20");
    const files = await filesUnder(written.tizenDir);
    expect(files).toContain($("content").attr("src"));
    const icon = await readFile(join(written.tizenDir, $("icon").attr("src") ?? ""));
    expect(pngSize(icon)).toEqual({ width: 512, height: 423 });
  });

  test("the .wgt is a zip of the app's files at its root, the same bytes as the folder's", async () => {
    const entries = unzipSync(new Uint8Array(await readFile(written.wgtFile)));
    const files = await filesUnder(written.tizenDir);
    expect(Object.keys(entries).sort()).toEqual(files);
    expect(files).toEqual(expect.arrayContaining(["config.xml", "index.html", "launcher.js", "icon.png"]));
    for (const file of files) {
      expect(Buffer.from(entries[file]!).equals(await readFile(join(written.tizenDir, file)))).toBe(true);
    }
  });
});

test("both launchers open the configured host and load their script and style from the app", async () => {
  for (const dir of [written.webosDir, written.tizenDir]) {
    const $ = load(await readFile(join(dir, "index.html"), "utf8"));
    expect($("html").attr("data-host")).toBe(hostOrigin);
    const files = await filesUnder(dir);
    expect(files).toContain($("script").attr("src"));
    expect(files).toContain($("link[rel=stylesheet]").attr("href"));
    expect(files).toContain($("img.logo").attr("src"));
    expect($("button").text()).toBe("Erneut versuchen");
  }
});

test("a version Tizen cannot take is refused before anything is written", async () => {
  const dir = await mkdtemp(join(tmpdir(), "brookvale-packages-"));
  try {
    await expect(writeTvPackages({ hostOrigin, outDir: dir, packageVersion: "1.256.0" })).rejects.toThrow(
      /not x\.y\.z within 255\.255\.65535/,
    );
    expect(await readdir(dir)).toEqual([]);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
});
