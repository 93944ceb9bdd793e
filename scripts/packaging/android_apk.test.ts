/*
 * Builds real APKs with the installed Android tools, then reads them back with aapt, dexdump,
 * zipalign and apksigner, so the checks see the finished package and not the inputs. One setup
 * step writes two packages in sequence into one work folder with a shared keystore, and most tests
 * inspect the second one, either on disk or through its entries unzipped into memory. The suite is
 * registered with the list of Debian packages that were not found. The last test stands apart from
 * it and works with a plain text file in place of an APK.
 */
import { execFile } from "node:child_process";
import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { load } from "cheerio";
import { unzipSync } from "fflate";
import { afterAll, beforeAll, expect, test } from "vitest";
import { ensureAndroidKeystore } from "./android_keystore.js";
import { findAndroidTools } from "./android_tools.js";
import { describeWithTools } from "./describe_with_tools.js";
import { pngSize } from "./app_images.js";
import { writeAndroidPackage, writeTvPackages, type AndroidPackage } from "./tv_packages.js";

const run = promisify(execFile);
const found = findAndroidTools();
const missing = "missingPackages" in found ? found.missingPackages : [];
const describeWithAndroidTools = describeWithTools(missing);

const hostOrigin = "http://192.168.1.20:8080";

async function output(file: string, args: string[]): Promise<string> {
  return (await run(file, args, { maxBuffer: 16 * 1024 * 1024 })).stdout;
}

describeWithAndroidTools("the Android APK", () => {
  let work: string;
  let keystorePath: string;
  let first: AndroidPackage;
  let second: AndroidPackage;
  let apk: Record<string, Uint8Array>;

  beforeAll(async () => {
    // Narrows the union so that found.tools can be read. On this early return work stays
    // undefined, which the cleanup below has to allow for.
    if (!("tools" in found)) return;
    work = await mkdtemp(join(tmpdir(), "brookvale-apk-test-"));
    keystorePath = join(work, "keys", "signing.p12");
    const android = { tools: found.tools, keystorePath, outDir: join(work, "out") };
    // The two builds must run one after the other: the first finds no keystore and makes it, the
    // second reuses it. The first also has a different host, so a value carried over from it would
    // show up in the checks of the second.
    first = await writeAndroidPackage({
      ...android,
      hostOrigin: "http://10.9.9.9:1",
      packageVersion: "1.2.3",
    });
    second = await writeAndroidPackage({ ...android, hostOrigin, packageVersion: "1.2.4" });
    apk = unzipSync(new Uint8Array(await readFile(second.apkFile)));
  }, 120_000);

  afterAll(() => work && rm(work, { recursive: true, force: true }));

  test("the installer reads a TV launcher activity with its banner, label, SDK levels and features", async () => {
    expect(second.apkFile).toBe(join(work, "out", "android", "brookvale-tv.apk"));
    const badging = await output("aapt", ["dump", "badging", second.apkFile]);
    const lines = badging.split("\n");
    // 1.2.4 becomes 1 * 1000000 + 2 * 1000 + 4 = 1002004. The pattern is tied to the start of the
    // line only, as aapt may print more attributes after these.
    expect(lines[0]).toMatch(
      /^package: name='org\.brookvale\.tv' versionCode='1002004' versionName='1\.2\.4'/,
    );
    // Order and additional lines don't matter here, but each plain string must equal a whole line,
    // including the two leading spaces. aapt itself adds the -v4 to the drawable-xhdpi folder.
    expect(lines).toEqual(
      expect.arrayContaining([
        "sdkVersion:'21'",
        "targetSdkVersion:'35'",
        "uses-permission: name='android.permission.INTERNET'",
        "application-label:'Brook Vale'",
        "application: label='Brook Vale' icon='res/drawable-xhdpi-v4/icon.png' banner='res/drawable-xhdpi-v4/banner.png'",
        expect.stringMatching(/^leanback-launchable-activity: name='org\.brookvale\.tv\.TvActivity'/),
        expect.stringMatching(/^launchable-activity: name='org\.brookvale\.tv\.TvActivity'/),
        "  uses-feature-not-required: name='android.software.leanback'",
        "  uses-feature-not-required: name='android.hardware.touchscreen'",
      ]),
    );
    // At xhdpi one dp is two pixels, so these are a 160 x 90 dp banner and a 48 dp icon.
    expect(pngSize(apk["res/drawable-xhdpi-v4/banner.png"]!)).toEqual({ width: 320, height: 180 });
    expect(pngSize(apk["res/drawable-xhdpi-v4/icon.png"]!)).toEqual({ width: 96, height: 96 });
  });

  test("the activity is full screen, landscape, without a title bar, and started by the launcher", async () => {
    const tree = await output("aapt", ["dump", "xmltree", second.apkFile, "AndroidManifest.xml"]);
    // Starts at the activity element, so that an attribute of the manifest or application element
    // can't satisfy the patterns below.
    const activity = tree.slice(tree.indexOf("E: activity"));
    // screenOrientation 0 is landscape; exported is needed for a launcher activity on Android 12+.
    expect(activity).toMatch(/A: android:screenOrientation\(0x[0-9a-f]+\)=\(type 0x10\)0x0\b/);
    expect(activity).toMatch(/A: android:exported\(0x[0-9a-f]+\)=\(type 0x12\)0xffffffff/);
    // @android:style/Theme.NoTitleBar.Fullscreen
    expect(activity).toMatch(/A: android:theme\(0x[0-9a-f]+\)=@0x01030007\b/);
    expect(activity).toContain('A: android:name(0x01010003)="android.intent.category.LEANBACK_LAUNCHER"');
  });

  test("plain http is allowed to the host's address only", async () => {
    const tree = await output("aapt", [
      "dump",
      "xmltree",
      second.apkFile,
      "res/xml/network_security_config.xml",
    ]);
    // aapt prints a boolean as type 0x12, with 0x0 for false and 0xffffffff for true. [^]* runs
    // across lines, while [^\n]* keeps the value on the attribute's own line.
    expect(tree).toMatch(/E: base-config[^]*cleartextTrafficPermitted[^\n]*=\(type 0x12\)0x0\b/);
    expect(tree).toMatch(/E: domain-config[^]*cleartextTrafficPermitted[^\n]*=\(type 0x12\)0xffffffff/);
    // The C: lines are the text nodes. Exactly one may exist, and it holds the address without its
    // port.
    expect(tree.match(/C: "[^"]*"/g)).toEqual(['C: "192.168.1.20"']);
  });

  test("the launcher page in the assets opens the --host address", () => {
    const $ = load(new TextDecoder().decode(apk["assets/index.html"]));
    expect($("html").attr("data-host")).toBe(hostOrigin);
    // The paths come from the page itself. A missing attribute gives "assets/undefined", which is
    // no entry, so the test fails then too.
    for (const file of [
      $("script").attr("src"),
      $("link[rel=stylesheet]").attr("href"),
      $("img.logo").attr("src"),
    ]) {
      expect(Object.keys(apk)).toContain(`assets/${file}`);
    }
  });

  test("the dex holds the activity, and the page's interface methods carry @JavascriptInterface", async () => {
    const dex = join(work, "classes.dex");
    await writeFile(dex, apk["classes.dex"]!);
    const dump = await output("dexdump", ["-a", dex]);
    expect(dump).toContain("Class descriptor  : 'Lorg/brookvale/tv/TvActivity;'");
    expect(dump).toContain("Superclass        : 'Landroid/app/Activity;'");
    // WebView exposes only annotated methods to a page and looks for the annotation while running,
    // hence the check for VISIBILITY_RUNTIME.
    for (const method of ["leave", "keepScreenOn"]) {
      expect(dump).toMatch(
        new RegExp(
          `Annotations on method #\\d+ '${method}'\\n\\s+VISIBILITY_RUNTIME Landroid/webkit/JavascriptInterface;`,
        ),
      );
    }
  });

  test("it is aligned and signed, and each build is signed with the same key, made once and readable only by its owner", async () => {
    // With -c zipalign only checks; a misaligned archive makes it exit with an error, which
    // rejects the promise and fails the test.
    await run("zipalign", ["-c", "-p", "4", second.apkFile]);
    const signers = [];
    for (const written of [first, second]) {
      const verified = await output("apksigner", ["verify", "--verbose", "--print-certs", written.apkFile]);
      expect(verified).toContain("Verified using v2 scheme (APK Signature Scheme v2): true");
      signers.push(/Signer #1 certificate SHA-256 digest: ([0-9a-f]{64})/.exec(verified)?.[1]);
    }
    // A digest that was not matched is undefined, and two undefined values would pass the
    // comparison that follows.
    expect(signers[0]).toBeDefined();
    expect(signers[1]).toBe(signers[0]);
    expect([first.keystoreCreated, second.keystoreCreated]).toEqual([true, false]);
    expect((await stat(keystorePath)).mode & 0o777).toBe(0o600);
  });

  test("two runs making the key at once keep one key, and leave no draft behind", async () => {
    if (!("tools" in found)) return;
    const dir = join(work, "race");
    const path = join(dir, "signing.p12");
    // Neither call waits for the other, so both may find no key and each write a draft. Only one
    // can link its draft to the path; the other gets EEXIST and returns false.
    const made = await Promise.all([
      ensureAndroidKeystore(path, found.tools.keytool),
      ensureAndroidKeystore(path, found.tools.keytool),
    ]);
    // Either call may win, so the results are sorted; false sorts before true.
    expect(made.sort()).toEqual([false, true]);
    expect(await readdir(dir)).toEqual(["signing.p12"]);
    expect((await stat(path)).mode & 0o777).toBe(0o600);
  });

  test("a wrong keystore password fails the build with apksigner's reason", async () => {
    if (!("tools" in found)) return;
    // The keystore exists since the setup, so this password is first tried when apksigner opens
    // it. The rest of process.env is kept because env replaces the child's whole environment.
    await expect(
      writeAndroidPackage({
        tools: found.tools,
        keystorePath,
        outDir: join(work, "wrong-password"),
        hostOrigin,
        packageVersion: "1.2.4",
        env: { ...process.env, BROOKVALE_ANDROID_KEYSTORE_PASSWORD: "not-the-password" },
      }),
    ).rejects.toThrow(/apksigner failed: [^]*keystore password was incorrect/);
  });
});

test("writing the webOS and Tizen apps removes an earlier APK, which would open the earlier host", async () => {
  const outDir = await mkdtemp(join(tmpdir(), "brookvale-packages-"));
  try {
    await writeTvPackages({ hostOrigin, outDir, packageVersion: "1.2.3" });
    // Without the recursive option this fails if the folder exists, so it also shows that the
    // first write left no android folder.
    await mkdir(join(outDir, "android"));
    await writeFile(join(outDir, "android", "brookvale-tv.apk"), "from an earlier run");
    await writeTvPackages({ hostOrigin, outDir, packageVersion: "1.2.3" });
    await expect(stat(join(outDir, "android"))).rejects.toThrow(/ENOENT/);
  } finally {
    await rm(outDir, { recursive: true, force: true });
  }
});
