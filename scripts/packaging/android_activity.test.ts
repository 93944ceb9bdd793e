// The activity's code run without a device: enjarify translates the APK's dex to Java bytecode,
// which runs on the JVM against small stand-ins for the framework classes it calls
// (android_jvm/), driven as the framework and the WebView would drive it.
import { execFile } from "node:child_process";
import { existsSync } from "node:fs";
import { createRequire } from "node:module";
import { mkdtemp, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { afterAll, beforeAll, expect, test } from "vitest";
import { toRemoteKeyEvent, type RemoteKeyEvent } from "../../src/ui/keys/remote_key_event.js";
import { findAndroidTools } from "./android_tools.js";
import { describeWithTools } from "./describe_with_tools.js";
import { writeAndroidPackage } from "./tv_packages.js";

/**
 * The promise rejects when a tool exits with an error, so a failing step in beforeAll fails the
 * suite instead of leaving a half-made transcript.
 */
const run = promisify(execFile);
// jsdom ships no types of its own; the tests need only a window that runs a script.
const { JSDOM } = createRequire(import.meta.url)("jsdom") as {
  JSDOM: new (
    html: string,
    options: { runScripts: "outside-only" },
  ) => { window: Window & { eval(script: string): unknown } };
};
const standInsDir = fileURLToPath(new URL("android_jvm/", import.meta.url));
const hostOrigin = "http://192.168.1.20:8080";

/**
 * Empty PATH entries are skipped because joining one with the name would look in the working
 * directory.
 */
function onPath(name: string): boolean {
  return (process.env.PATH ?? "").split(delimiter).some((dir) => dir !== "" && existsSync(join(dir, name)));
}

/**
 * Looked up while the module loads, since the list of missing tools has to be ready when the suite
 * is declared, before any hook runs.
 */
const found = findAndroidTools();
const missing = [
  ...("missingPackages" in found ? found.missingPackages : []),
  ...["enjarify", "java", "javac"].filter((name) => !onPath(name)),
];

// enjarify runs on the first python3 on PATH; a version manager's shim there may lack its module.
const enjarifyEnv = {
  ...process.env,
  PYTHON: process.env.PYTHON ?? (existsSync("/usr/bin/python3") ? "/usr/bin/python3" : ""),
};

interface KeyRun {
  code: number;
  phase: "down" | "repeat" | "up";
  handled: boolean;
  calls: string[];
}

/**
 * The JSON that ActivityDriver prints. The cast in beforeAll checks nothing, so a change to the
 * driver's output has to be made here too.
 */
interface Transcript {
  start: {
    calls: string[];
    settings: Record<string, unknown>;
    bridgeMethods: string[];
    longPressTaken: boolean;
  };
  keys: KeyRun[];
  /**
   * Keyed by the JSON text that the page's script answered to a back key; the value lists the
   * calls the activity then made.
   */
  back: Record<"true" | "false" | "null", string[]>;
  bridge: { step: string; calls: string[] }[];
  foreignPage: string[];
  /**
   * True means the activity refused the address, the opposite sense of `urls` below.
   */
  navigation: Record<string, boolean>;
}

const urls = {
  "file:///android_asset/index.html": true,
  "http://192.168.1.20:8080/": true,
  "http://192.168.1.20:8080/#/season/3": true,
  "http://192.168.1.20:8080.example.org/": false,
  "http://192.168.1.20:8081/": false,
  "https://192.168.1.20:8080/": false,
  "http://192.168.1.2/": false,
  "https://example.org/": false,
  "file:///android_asset/launcher.js": false,
  "file:///sdcard/page.html": false,
  "javascript:alert(1)": false,
};

async function javaSources(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  // An entry's name is only its last part, so parentPath is needed to reach sources in nested
  // package folders.
  return entries
    .filter((entry) => entry.name.endsWith(".java"))
    .map((entry) => join(entry.parentPath, entry.name));
}

/** The page's view of a script the activity runs: the key events it dispatches, as the page maps them. */
function keyEventsOf(script: string): { key: string; remote: RemoteKeyEvent; cancelledAnswer: unknown }[] {
  // With "outside-only" the test can run code through window.eval, while scripts in the page's own
  // HTML would not run.
  const dom = new JSDOM("<!doctype html><button>x</button>", { runScripts: "outside-only" });
  const seen: { key: string; remote: RemoteKeyEvent }[] = [];
  const record = (event: KeyboardEvent) => seen.push({ key: event.key, remote: toRemoteKeyEvent(event) });
  dom.window.addEventListener("keydown", record);
  dom.window.addEventListener("keyup", record);
  // Gives the page a focused element, so an event sent to the active element also passes through
  // the window listeners as it bubbles.
  dom.window.document.querySelector("button")!.focus();
  // Event dispatch is synchronous, so the listeners have filled `seen` by the time a script that
  // dispatches directly returns.
  const answer: unknown = dom.window.eval(script);
  return seen.map((event) => ({ ...event, cancelledAnswer: answer }));
}

describeWithTools(missing)("the activity on the JVM", () => {
  let work: string;
  let transcript: Transcript;

  // Builds the APK, translates it and runs the driver once; the tests below only read the
  // resulting transcript, so they do not depend on each other's order.
  beforeAll(async () => {
    if (!("tools" in found)) return;
    work = await mkdtemp(join(tmpdir(), "brookvale-activity-test-"));
    const written = await writeAndroidPackage({
      hostOrigin,
      outDir: join(work, "out"),
      packageVersion: "1.2.3",
      tools: found.tools,
      keystorePath: join(work, "signing.p12"),
    });
    const jar = join(work, "app.jar");
    await run("enjarify", ["--force", "--output", jar, written.apkFile], { env: enjarifyEnv });
    const classes = join(work, "classes");
    // The app's jar is not passed to this compilation, so the driver cannot refer to the activity
    // class directly and gets its name as an argument instead.
    await run("javac", ["-d", classes, ...(await javaSources(standInsDir))]);
    const { stdout } = await run("java", [
      "-cp",
      [classes, jar].join(delimiter),
      "ActivityDriver",
      "org.brookvale.tv.TvActivity",
      ...Object.keys(urls),
    ]);
    transcript = JSON.parse(stdout) as Transcript;
  }, 120_000);

  // `work` is still unset when beforeAll returned early or failed before making the folder, and
  // then there is nothing to remove.
  afterAll(() => work && rm(work, { recursive: true, force: true }));

  test("it shows one WebView with the launcher page, scripts, storage and autoplay on, zoom off", () => {
    const { calls, settings, bridgeMethods, longPressTaken } = transcript.start;
    expect(calls).toContain("Activity.setContentView WebView");
    // Comparing the filtered list, not just looking for the call, also proves that no second page
    // is loaded.
    expect(calls.filter((call) => call.startsWith("WebView.loadUrl"))).toEqual([
      "WebView.loadUrl file:///android_asset/index.html",
    ]);
    expect(calls).toContain("WebView.addJavascriptInterface BrookValeAndroid");
    // An exact list: a further method offered to the page fails here until it is added on purpose.
    expect(bridgeMethods).toEqual(["keepScreenOn", "leave"]);
    expect(settings).toEqual({
      javaScriptEnabled: true,
      domStorageEnabled: true,
      mediaPlaybackRequiresUserGesture: false,
      supportZoom: false,
      textZoom: 100,
    });
    expect(calls).toContain("View.setLongClickable false");
    expect(longPressTaken).toBe(true);
  });

  test("D-pad, select and keys the page does not use go to the WebView as they are", () => {
    const native = transcript.keys.filter((key) => [19, 20, 21, 22, 23, 66, 7].includes(key.code));
    // Seven codes in three phases give 7 × 3 = 21 runs. Without this check the loop below would
    // pass on an empty list.
    expect(native).toHaveLength(21);
    for (const key of native) {
      // Not handled, and passed to the framework's own dispatch. The last number is the event's
      // action: 0 for down and for a repeat, 1 for up. The code stands in the array so that a
      // failure names the key.
      expect([key.code, key.handled, key.calls]).toEqual([
        key.code,
        false,
        [`Activity.dispatchKeyEvent ${key.code} ${key.phase === "up" ? 1 : 0}`],
      ]);
    }
  });

  // Each row ties both sides together: the key code, the `key` of the event that the activity's
  // script dispatches, and the name toRemoteKeyEvent maps it to. Changing one side alone fails the
  // row.
  test.each([
    [4, "GoBack", "back"],
    [85, "MediaPlayPause", "mediaPlayPause"],
    [126, "MediaPlay", "mediaPlay"],
    [127, "MediaPause", "mediaPause"],
    [89, "MediaRewind", "mediaRewind"],
    [90, "MediaFastForward", "mediaFastForward"],
    [86, "MediaStop", "mediaStop"],
    [166, "ChannelUp", "channelUp"],
    [167, "ChannelDown", "channelDown"],
  ])("key code %i reaches the page as %s (the page's key: %s), held and let go", (code, key, logical) => {
    const runs = transcript.keys.filter((run) => run.code === code);
    expect(runs.map((run) => [run.phase, run.handled, run.calls.length])).toEqual([
      ["down", true, 1],
      ["repeat", true, 1],
      ["up", true, 1],
    ]);
    // The driver records a call as text, so the call's name in front and the "(answer wanted)"
    // mark behind are cut off to leave the bare script. Each script runs in a page of its own.
    const pageEvents = runs.map((run) =>
      keyEventsOf(
        run.calls[0]!.replace(/^WebView\.evaluateJavascript /, "").replace(/ \(answer wanted\)$/, ""),
      ),
    );
    // One inner list per run, each with exactly one event, so a script that dispatched twice would
    // fail. For code 126 the first is [["MediaPlay", "down", "mediaPlay"]].
    expect(
      pageEvents.map((events) => events.map((event) => [event.key, event.remote.phase, event.remote.key])),
    ).toEqual([[[key, "down", logical]], [[key, "repeat", logical]], [[key, "up", logical]]]);
    // Only back's first key-down waits for the page's answer.
    expect(runs.map((run) => run.calls[0]!.endsWith("(answer wanted)"))).toEqual([code === 4, false, false]);
  });

  test("a back key the page cancels stays in the app; one it leaves alone leaves the app", () => {
    const backDown = transcript.keys.find((run) => run.code === 4 && run.phase === "down")!;
    const script = backDown.calls[0]!.replace(/^WebView\.evaluateJavascript /, "").replace(
      / \(answer wanted\)$/,
      "",
    );
    const dom = new JSDOM("<!doctype html><p>x</p>", { runScripts: "outside-only" });
    // Nothing listens yet, so the event goes uncancelled and the script's value is false, the
    // answer on which the activity finishes.
    expect(dom.window.eval(script)).toBe(false);
    dom.window.addEventListener("keydown", (event: KeyboardEvent) => event.preventDefault());
    // The same script now answers true. This also proves that its event is cancelable, as
    // preventDefault has no effect on one that is not.
    expect(dom.window.eval(script)).toBe(true);
    // evaluateJavascript hands the value back as JSON; "null" is a page that threw or is gone.
    expect(transcript.back).toEqual({ true: [], false: ["Activity.finish"], null: ["Activity.finish"] });
  });

  test("the page keeps the screen on through the interface, on the UI thread; pause lets it go, resume takes it again", () => {
    // Keeps the calls about the window flag, finishing, the UI thread and the page's hide and show
    // events. Others, such as WebView.onPause, are dropped here and checked at the end of the
    // test.
    const flagCalls = (calls: string[]) =>
      calls.filter(
        (call) => /^(Window|Activity\.(finish|runOnUiThread))/.test(call) || call.includes('Event("page'),
      );
    // The steps build on each other. A call from the page only posts work, and the flag changes
    // when the UI thread runs it. The first resume adds flag 128 again because the page's wish
    // outlived the pause; after keepScreenOn(false) the second resume adds nothing.
    expect(transcript.bridge.map(({ step, calls }) => [step, flagCalls(calls)])).toEqual([
      ["keepScreenOn(true)", ["Activity.runOnUiThread"]],
      ["run UI thread", ["Window.addFlags 128"]],
      [
        "onPause",
        ['WebView.evaluateJavascript window.dispatchEvent(new Event("pagehide"))', "Window.clearFlags 128"],
      ],
      ["onStop", []],
      [
        "onResume",
        ['WebView.evaluateJavascript window.dispatchEvent(new Event("pageshow"))', "Window.addFlags 128"],
      ],
      ["keepScreenOn(false)", ["Activity.runOnUiThread"]],
      ["run UI thread", ["Window.clearFlags 128"]],
      [
        "onPause",
        ['WebView.evaluateJavascript window.dispatchEvent(new Event("pagehide"))', "Window.clearFlags 128"],
      ],
      ["onResume", ['WebView.evaluateJavascript window.dispatchEvent(new Event("pageshow"))']],
      ["leave()", ["Activity.runOnUiThread"]],
      ["run UI thread", ["Activity.finish"]],
    ]);
    // Indexes into the step list above: 2 is the first onPause and 4 the first onResume, so a step
    // inserted earlier shifts both.
    const onPause = transcript.bridge[2]!.calls;
    expect(onPause).toContain("WebView.onPause");
    expect(transcript.bridge[4]!.calls).toContain("WebView.onResume");
  });

  test("a page on another origin is not heard", () => {
    // The posts to the UI thread are still recorded, but no flag change and no finish appears with
    // them.
    expect(transcript.foreignPage).toEqual(["Activity.runOnUiThread", "Activity.runOnUiThread"]);
  });

  test("the WebView opens only the launcher page and the host's origin", () => {
    // The transcript says what was refused, so each value is flipped to match `urls`. Comparing
    // whole objects also fails when an address is absent from the transcript.
    const allowed = Object.fromEntries(
      Object.entries(transcript.navigation).map(([url, refused]) => [url, !refused]),
    );
    expect(allowed).toEqual(urls);
  });
});
