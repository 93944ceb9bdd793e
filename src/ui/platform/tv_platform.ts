import type { LogicalKey } from "../keys/remote_key_event.js";

/** The TV platforms whose runtimes ask something of an app; "browser" for every other engine. */
export type TvPlatformKind = "tizen" | "webos" | "androidTv" | "fireTv" | "browser";

/**
 * What the app does on the platform it runs on. Each call is a no-op where the platform (or the
 * API it needs) is not there, so callers never test for the platform themselves.
 */
export interface TvPlatform {
  readonly kind: TvPlatformKind;
  /**
   * Key codes of the platform's remote beyond the standard key values, for the key mapping. They
   * apply only to keys without a printable value, so a keyboard's letters keep their meaning.
   */
  readonly keyCodes: ReadonlyMap<number, LogicalKey>;
  /** Once at start: asks the platform for the remote keys the app uses (Tizen sends no others). */
  start(): void;
  /**
   * Back at the first page of the stack. True when the platform took it (the app was left), so
   * the key's default action is cancelled; false leaves the browser's default.
   */
  backAtRoot(): boolean;
  /**
   * Keeps the platform's screen saver off: Tizen's, or the screen of the Android app's activity
   * (the Screen Wake Lock is apart, see `ScreenSaverHold`).
   */
  screenSaverOff(): void;
  /** Lets the platform's screen saver run again. */
  screenSaverOn(): void;
}

// The parts of the platforms' objects that the app calls. Every one may be missing.
interface TizenApi {
  tvinputdevice?: {
    getSupportedKeys?: () => readonly { name: string }[];
    registerKeyBatch?: (names: string[], onSuccess?: () => void, onError?: (error: unknown) => void) => void;
    registerKey?: (name: string) => void;
  };
  application?: { getCurrentApplication?: () => { exit?: () => void } };
}

interface WebapisApi {
  appcommon?: {
    setScreenSaver?: (state: unknown, onSuccess?: () => void, onError?: (error: unknown) => void) => void;
    AppCommonScreenSaverState?: { SCREEN_SAVER_OFF?: unknown; SCREEN_SAVER_ON?: unknown };
  };
}

interface WebOSApi {
  platformBack?: () => void;
}

/** The interface the Android app's activity gives its WebView (packaging/android/). */
interface AndroidAppApi {
  leave?: () => void;
  keepScreenOn?: (on: boolean) => void;
}

/** The window of a TV runtime: the platforms' own objects, when the runtime provides them. */
export interface TvWindow {
  readonly navigator: { readonly userAgent: string };
  readonly tizen?: TizenApi;
  readonly webapis?: WebapisApi;
  readonly webOS?: WebOSApi;
  readonly PalmSystem?: WebOSApi;
  readonly BrookValeAndroid?: AndroidAppApi;
}

/** Tizen's subtitle key, registered with the media keys. */
const tizenSubtitleKey = "Caption";

/** The media keys the app acts on, by Tizen's names; arrows, select and back always arrive. */
const tizenMediaKeys = [
  "MediaPlay",
  "MediaPause",
  "MediaPlayPause",
  "MediaRewind",
  "MediaFastForward",
  "MediaStop",
  "ChannelUp",
  "ChannelDown",
];

// Android's KeyEvent codes as Android TV WebViews report them, and Fire TV's web app codes.
const androidKeyCodes: ReadonlyMap<number, LogicalKey> = new Map<number, LogicalKey>([
  [4, "back"],
  [175, "subtitles"],
  [85, "mediaPlayPause"],
  [89, "mediaRewind"],
  [90, "mediaFastForward"],
  [126, "mediaPlay"],
  [127, "mediaPause"],
  [227, "mediaRewind"],
  [228, "mediaFastForward"],
  [86, "mediaStop"],
  [166, "channelUp"],
  [167, "channelDown"],
]);

// webOS's channel keys, which elsewhere are a keyboard's page up and down.
const webosKeyCodes: ReadonlyMap<number, LogicalKey> = new Map<number, LogicalKey>([
  [33, "channelUp"],
  [34, "channelDown"],
]);

const noKeyCodes: ReadonlyMap<number, LogicalKey> = new Map();

/** Which platform the window belongs to: its runtime's objects first, then its user agent. */
export function tvPlatformKind(win: TvWindow): TvPlatformKind {
  const userAgent = win.navigator.userAgent;
  if (typeof win.tizen === "object" || /\bTizen\b/i.test(userAgent)) return "tizen";
  if (typeof win.webOS === "object" || typeof win.PalmSystem === "object" || /Web0S|webOS/.test(userAgent)) {
    return "webos";
  }
  // Fire TV models are named "AFT..." in the user agent.
  if (/\bAFT[A-Z0-9]/.test(userAgent)) return "fireTv";
  if (/\bAndroid\b/.test(userAgent) || typeof win.BrookValeAndroid === "object") return "androidTv";
  return "browser";
}

/** The platform of the window, with its calls bound to the window's own objects. */
export function detectTvPlatform(win: TvWindow): TvPlatform {
  const kind = tvPlatformKind(win);
  const keyCodes =
    kind === "androidTv" || kind === "fireTv"
      ? androidKeyCodes
      : kind === "webos"
        ? webosKeyCodes
        : noKeyCodes;
  return {
    kind,
    keyCodes,
    start: () => {
      if (kind === "tizen") registerTizenMediaKeys(win.tizen);
    },
    backAtRoot: () => {
      if (kind === "tizen") return exitTizenApp(win.tizen);
      if (kind === "webos") return platformBack(win.webOS ?? win.PalmSystem);
      if (kind === "androidTv" || kind === "fireTv") return leaveAndroidApp(win.BrookValeAndroid);
      return false;
    },
    screenSaverOff: () => {
      setTizenScreenSaver(win.webapis, "SCREEN_SAVER_OFF");
      keepAndroidScreenOn(win.BrookValeAndroid, true);
    },
    screenSaverOn: () => {
      setTizenScreenSaver(win.webapis, "SCREEN_SAVER_ON");
      keepAndroidScreenOn(win.BrookValeAndroid, false);
    },
  };
}

function registerTizenMediaKeys(tizen: TizenApi | undefined): void {
  const input = tizen?.tvinputdevice;
  if (input === undefined) return;
  try {
    // Registering a key the device lacks fails the whole batch, so only supported ones are asked.
    const supported = input.getSupportedKeys?.().map((key) => key.name);
    const names = [...tizenMediaKeys, tizenSubtitleKey].filter(
      (name) => supported === undefined || supported.indexOf(name) !== -1,
    );
    if (input.registerKeyBatch !== undefined) {
      input.registerKeyBatch(names, undefined, (error) =>
        logPlatformFailure("register the media keys", error),
      );
    } else {
      for (const name of names) input.registerKey?.(name);
    }
  } catch (error) {
    logPlatformFailure("register the media keys", error);
  }
}

function exitTizenApp(tizen: TizenApi | undefined): boolean {
  const application = tizen?.application?.getCurrentApplication?.();
  if (application?.exit === undefined) return false;
  try {
    application.exit();
    return true;
  } catch (error) {
    logPlatformFailure("leave the app", error);
    return false;
  }
}

function platformBack(webOS: WebOSApi | undefined): boolean {
  if (webOS?.platformBack === undefined) return false;
  try {
    webOS.platformBack();
    return true;
  } catch (error) {
    logPlatformFailure("hand back to the system", error);
    return false;
  }
}

// Only the Android app has the interface; in a browser on Android back stays the browser's.
function leaveAndroidApp(app: AndroidAppApi | undefined): boolean {
  if (typeof app?.leave !== "function") return false;
  try {
    app.leave();
    return true;
  } catch (error) {
    logPlatformFailure("leave the app", error);
    return false;
  }
}

function keepAndroidScreenOn(app: AndroidAppApi | undefined, on: boolean): void {
  if (typeof app?.keepScreenOn !== "function") return;
  try {
    app.keepScreenOn(on);
  } catch (error) {
    logPlatformFailure("keep the screen on", error);
  }
}

function setTizenScreenSaver(
  webapis: WebapisApi | undefined,
  state: "SCREEN_SAVER_OFF" | "SCREEN_SAVER_ON",
): void {
  const appcommon = webapis?.appcommon;
  const value = appcommon?.AppCommonScreenSaverState?.[state];
  if (appcommon?.setScreenSaver === undefined || value === undefined) return;
  try {
    appcommon.setScreenSaver(value, undefined, (error) => logPlatformFailure("set the screen saver", error));
  } catch (error) {
    logPlatformFailure("set the screen saver", error);
  }
}

function logPlatformFailure(what: string, error: unknown): void {
  // Tizen reports WebAPIError objects, which carry a message but are no Error.
  const message = (error as { message?: unknown } | null)?.message;
  console.log(`Could not ${what}: ${typeof message === "string" ? message : String(error)}`);
}
