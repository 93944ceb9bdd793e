/*
 * Checks how a window is matched to a TV platform and what the resulting platform object then does
 * with the runtime's own objects. Fake runtimes go in either as stubbed globals or as fields of a
 * plain window object, and they record the calls made on them. The back tests go through a
 * rendered router, from a key press to the platform's call, and the key code tests hand a
 * platform's codes to the key mapping first. That mapping is shared state, so it is emptied after
 * each test.
 */
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Router } from "../router/router.js";
import { RouterView } from "../router/router_view.js";
import { setPlatformKeyCodes, toRemoteKeyEvent } from "../keys/remote_key_event.js";
import { fakeAndroidApp, fakeTizen, fakeWebapis, fakeWebOS } from "./test_support/fake_tv_runtimes.js";
import { tvUserAgents } from "./test_support/tv_user_agents.js";
import { detectTvPlatform, tvPlatformKind, type TvWindow } from "./tv_platform.js";

/**
 * Kept apart from the TV agents because it matches no platform: paired with a runtime object, it
 * shows that the object alone decides.
 */
const { desktopChrome, ...userAgents } = tvUserAgents;

const tvWindow = (userAgent: string, objects: Partial<TvWindow> = {}): TvWindow => ({
  navigator: { userAgent },
  ...objects,
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  // The codes outlive a test otherwise, and the key tests below rely on starting with none.
  setPlatformKeyCodes(new Map());
});

describe("tvPlatformKind", () => {
  // The Fire TV agent also contains "Android", so its row holds only while Fire TV is tested for
  // before Android TV.
  it.each([
    ["the tizen object", tvWindow(desktopChrome, { tizen: {} }), "tizen"],
    ["a Tizen user agent", tvWindow(userAgents.tizen), "tizen"],
    ["the webOS object", tvWindow(desktopChrome, { webOS: {} }), "webos"],
    ["the PalmSystem object", tvWindow(desktopChrome, { PalmSystem: {} }), "webos"],
    ["a webOS user agent", tvWindow(userAgents.webos), "webos"],
    ["a Fire TV user agent", tvWindow(userAgents.fireTv), "fireTv"],
    ["an Android TV user agent", tvWindow(userAgents.androidTv), "androidTv"],
    ["the Android app's interface", tvWindow(desktopChrome, { BrookValeAndroid: {} }), "androidTv"],
    ["a desktop browser", tvWindow(desktopChrome), "browser"],
  ])("tells %s", (_case, win, kind) => {
    expect(tvPlatformKind(win)).toBe(kind);
  });
});

describe("Tizen", () => {
  it("registers the media keys the device has, in one batch", () => {
    // The list differs from the app's in both directions: `ColorF0Red` is supported but not
    // wanted, and `MediaPlay` is wanted but not supported. Neither may be registered. The names
    // come out in the app's order, with `Caption` last.
    const tizen = fakeTizen({
      supportedKeys: [
        "MediaPlayPause",
        "MediaRewind",
        "MediaFastForward",
        "ChannelUp",
        "ColorF0Red",
        "Caption",
      ],
    });
    vi.stubGlobal("tizen", tizen);
    detectTvPlatform(window as unknown as TvWindow).start();
    expect(tizen.calls).toEqual([
      ["registerKeyBatch", ["MediaPlayPause", "MediaRewind", "MediaFastForward", "ChannelUp", "Caption"]],
    ]);
  });

  it("registers them one by one where there is no batch call", () => {
    const tizen = fakeTizen({ batch: false });
    vi.stubGlobal("tizen", tizen);
    detectTvPlatform(window as unknown as TvWindow).start();
    // Each recorded call is `["registerKey", name]`, so index 1 is the key's name. `Caption` is
    // absent because the fake's default keys do not include it.
    expect(tizen.calls.map((call) => call[1])).toEqual([
      "MediaPlay",
      "MediaPause",
      "MediaPlayPause",
      "MediaRewind",
      "MediaFastForward",
      "MediaStop",
      "ChannelUp",
      "ChannelDown",
    ]);
  });

  it("a registration that throws is logged, not thrown", () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    // There is no `getSupportedKeys` here, so the names go to the batch unfiltered and the throw
    // comes from the registration itself.
    vi.stubGlobal("tizen", {
      tvinputdevice: {
        registerKeyBatch: () => {
          throw new Error("InvalidValuesError");
        },
      },
    });
    expect(() => detectTvPlatform(window as unknown as TvWindow).start()).not.toThrow();
    expect(log).toHaveBeenCalledWith("Could not register the media keys: InvalidValuesError");
  });

  it("an error the batch reports through its callback is logged with its message", () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    vi.stubGlobal("tizen", {
      tvinputdevice: {
        // The callback gets a plain object, not an `Error`. The log must still show its message,
        // where `String(error)` would give only "[object Object]".
        registerKeyBatch: (_names: string[], _ok: unknown, onError: (error: unknown) => void) =>
          onError({ name: "NotSupportedError", message: "MediaPlay is not supported" }),
      },
    });
    detectTvPlatform(window as unknown as TvWindow).start();
    expect(log).toHaveBeenCalledWith("Could not register the media keys: MediaPlay is not supported");
  });

  it("turns the screen saver off and on through webapis", () => {
    const webapis = fakeWebapis();
    vi.stubGlobal("tizen", fakeTizen());
    vi.stubGlobal("webapis", webapis);
    const platform = detectTvPlatform(window as unknown as TvWindow);
    // The fake turns state 0 into "OFF" and any other into "ON", so the record also shows that the
    // right state value was looked up.
    platform.screenSaverOff();
    platform.screenSaverOn();
    expect(webapis.calls).toEqual([
      ["setScreenSaver", "OFF"],
      ["setScreenSaver", "ON"],
    ]);
  });
});

describe("back on the first page", () => {
  function pressBack() {
    // `fireEvent` returns false when a handler cancelled the event, so false means the app took
    // the key and true means the browser's default goes ahead.
    return fireEvent.keyDown(document.body, { key: "Unidentified", keyCode: 10009 });
  }

  // The platform is built from `win`, but the keys are still fired on the real document.
  // `backAtRoot`'s result goes back to the view, which cancels the key's default action when it is
  // true.
  function renderRouter(win: TvWindow = window as unknown as TvWindow) {
    const router = new Router(
      [
        { path: "/", screen: () => <p>home</p> },
        { path: "/video", screen: () => <p>video</p> },
      ],
      "/",
    );
    const platform = detectTvPlatform(win);
    render(<RouterView router={router} notFound={() => null} onBackAtRoot={() => platform.backAtRoot()} />);
    return router;
  }

  it("leaves the app on Tizen, only at the first page", () => {
    const tizen = fakeTizen();
    vi.stubGlobal("tizen", tizen);
    const router = renderRouter();
    // With two pages on the stack the first back only pops one; the second finds the first page
    // and leaves.
    act(() => router.push("/video"));
    expect(pressBack()).toBe(false);
    expect(router.pages).toHaveLength(1);
    expect(tizen.calls).toEqual([]);
    expect(pressBack()).toBe(false); // the default is cancelled: the app has left
    expect(tizen.calls).toEqual([["exit"]]);
  });

  it("hands back to the system on webOS", () => {
    const webOS = fakeWebOS();
    vi.stubGlobal("webOS", webOS);
    renderRouter();
    expect(fireEvent.keyDown(document.body, { key: "Unidentified", keyCode: 461 })).toBe(false);
    expect(webOS.calls).toEqual([["platformBack"]]);
  });

  it.each([
    ["the Android TV app", userAgents.androidTv],
    ["the Fire TV app", userAgents.fireTv],
  ])("leaves %s through its activity, only at the first page", (_case, userAgent) => {
    const app = fakeAndroidApp();
    const router = renderRouter(tvWindow(userAgent, { BrookValeAndroid: app }));
    act(() => router.push("/video"));
    // This key is known by its name, so no platform key codes need to be set for the press to
    // count as back.
    const goBack = () => fireEvent.keyDown(document.body, { key: "GoBack" });
    expect(goBack()).toBe(false);
    expect(router.pages).toHaveLength(1);
    expect(app.calls).toEqual([]);
    // Cancelled: the activity takes a back the page did not cancel as its own, and would leave too.
    expect(goBack()).toBe(false);
    expect(app.calls).toEqual([["leave"]]);
  });

  it.each([
    ["webOS without platformBack", { webOS: {} }],
    ["a desktop browser", {}],
  ])("keeps the browser's default on %s", (_case, objects) => {
    // `renderRouter` reads the global window here, so the objects are stubbed onto it; the desktop
    // case has none and the loop does nothing.
    for (const [name, value] of Object.entries(objects)) vi.stubGlobal(name, value);
    renderRouter();
    expect(pressBack()).toBe(true);
  });
});

describe("the Android app", () => {
  it("keeps the activity's screen on while the screen saver is held off, and lets it go", () => {
    const app = fakeAndroidApp();
    const platform = detectTvPlatform(tvWindow(userAgents.fireTv, { BrookValeAndroid: app }));
    platform.screenSaverOff();
    platform.screenSaverOn();
    // The flag is the reverse of the screen saver's state: saver off asks for the screen to stay
    // on, so true comes first.
    expect(app.calls).toEqual([
      ["keepScreenOn", true],
      ["keepScreenOn", false],
    ]);
  });

  it("in a browser on Android, without the interface, back stays the browser's and nothing is called", () => {
    const platform = detectTvPlatform(tvWindow(userAgents.androidTv));
    expect(platform.backAtRoot()).toBe(false);
    expect(() => platform.screenSaverOff()).not.toThrow();
  });

  it("an interface call that throws is logged, and back is left to the activity", () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const failing = () => {
      throw new Error("Java exception was raised during method invocation");
    };
    const platform = detectTvPlatform(
      tvWindow(userAgents.androidTv, { BrookValeAndroid: { leave: failing, keepScreenOn: failing } }),
    );
    // The interface has `leave`, but a call that throws counts as not taken, so the key's default
    // action is not cancelled.
    expect(platform.backAtRoot()).toBe(false);
    platform.screenSaverOff();
    expect(log.mock.calls).toEqual([
      ["Could not leave the app: Java exception was raised during method invocation"],
      ["Could not keep the screen on: Java exception was raised during method invocation"],
    ]);
  });
});

describe("Android TV and Fire TV key codes", () => {
  // With no usable key name, only the code can decide the meaning.
  const unidentified = (keyCode: number) =>
    toRemoteKeyEvent({ type: "keydown", key: "Unidentified", keyCode, repeat: false });

  it.each([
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
  ])("code %i is %s there, and nothing elsewhere", (keyCode, logical) => {
    // No platform's codes are set yet, so the same code must mean nothing.
    expect(unidentified(keyCode).key).toBeUndefined();
    for (const userAgent of [userAgents.androidTv, userAgents.fireTv]) {
      setPlatformKeyCodes(detectTvPlatform(tvWindow(userAgent)).keyCodes);
      expect(unidentified(keyCode).key).toBe(logical);
    }
  });

  it.each([
    [33, "channelUp"],
    [34, "channelDown"],
  ])("code %i, elsewhere a keyboard's page key, is %s on webOS only", (keyCode, logical) => {
    // Sends the real key name along with the code, as a keyboard does, unlike `unidentified`.
    const pageKey = (key: string) => toRemoteKeyEvent({ type: "keydown", key, keyCode, repeat: false });
    const name = keyCode === 33 ? "PageUp" : "PageDown";
    for (const userAgent of [desktopChrome, userAgents.androidTv, userAgents.tizen]) {
      setPlatformKeyCodes(detectTvPlatform(tvWindow(userAgent)).keyCodes);
      expect(pageKey(name).key).toBeUndefined();
    }
    setPlatformKeyCodes(detectTvPlatform(tvWindow(userAgents.webos)).keyCodes);
    // The webOS code wins even over the name "PageUp" or "PageDown", since neither is a printable
    // character.
    expect(pageKey(name).key).toBe(logical);
    expect(unidentified(keyCode).key).toBe(logical);
  });

  it("a keyboard's letters keep their meaning", () => {
    setPlatformKeyCodes(detectTvPlatform(tvWindow(userAgents.androidTv)).keyCodes);
    // 85 is play/pause in the Android codes and also the keyboard's code for the letter U. The
    // printable "u" must win, so no logical key results and the id comes from the name.
    const u = toRemoteKeyEvent({ type: "keydown", key: "u", keyCode: 85, repeat: false });
    expect(u).toEqual({ phase: "down", key: undefined, keyId: "key:u" });
  });
});
