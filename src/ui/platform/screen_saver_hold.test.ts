/*
 * Drives `ScreenSaverHold` against a fake wake lock and fake Tizen objects, checking the browser's
 * lock and the platform's call together. Most tests install the fakes, call `hold` and `release`,
 * and let pending promises run before they count the active locks. The fakes stay for one test
 * only: the cleanup after each takes them off the globals and the navigator again.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ScreenSaverHold, type ScreenSaverWindow } from "./screen_saver_hold.js";
import { fakeTizen, fakeWakeLock, fakeWebapis } from "./test_support/fake_tv_runtimes.js";
import { detectTvPlatform, type TvWindow } from "./tv_platform.js";
import {
  changePageVisibility as setVisibility,
  stubPageVisibility,
} from "../test_support/page_visibility_stub.js";

function install() {
  stubPageVisibility();
  const wakeLock = fakeWakeLock();
  Object.defineProperty(navigator, "wakeLock", { value: wakeLock, configurable: true });
  const webapis = fakeWebapis();
  vi.stubGlobal("tizen", fakeTizen());
  vi.stubGlobal("webapis", webapis);
  const hold = new ScreenSaverHold(
    detectTvPlatform(window as unknown as TvWindow),
    window as ScreenSaverWindow,
  );
  return { hold, wakeLock, webapis };
}

/**
 * A zero timeout fires after the pending promise callbacks, so by then the hold has stored the
 * sentinel it asked for.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  // Set with `defineProperty`, so unstubbing the globals does not remove it; `configurable: true`
  // is what allows the delete.
  Reflect.deleteProperty(navigator, "wakeLock");
});

describe("ScreenSaverHold", () => {
  it("holds through the wake lock and the platform's call, once however often asked", async () => {
    const { hold, wakeLock, webapis } = install();
    hold.hold();
    hold.hold();
    await settle();
    expect(wakeLock.active).toBe(1);
    expect(webapis.calls).toEqual([["setScreenSaver", "OFF"]]);
    hold.release();
    hold.release();
    expect(wakeLock.active).toBe(0);
    expect(webapis.calls).toEqual([
      ["setScreenSaver", "OFF"],
      ["setScreenSaver", "ON"],
    ]);
  });

  it("takes a new wake lock when the page is shown again, since the browser let the old one go", async () => {
    const { hold, wakeLock } = install();
    hold.hold();
    await settle();
    setVisibility("hidden");
    // Plays the browser's part. Without it the old sentinel still counts as held and no second
    // request is made.
    wakeLock.sentinels[0]!.released = true;
    setVisibility("visible");
    await settle();
    expect(wakeLock.sentinels).toHaveLength(2);
    expect(wakeLock.active).toBe(1);
    hold.release();
    setVisibility("hidden");
    setVisibility("visible");
    await settle();
    expect(wakeLock.sentinels).toHaveLength(2);
  });

  it("a release while the lock is being asked for lets it go when it arrives", async () => {
    const { hold, wakeLock } = install();
    hold.hold();
    hold.release();
    await settle();
    // `hold` had already sent the request, so one sentinel exists; its arrival finds the hold over
    // and releases it.
    expect(wakeLock.sentinels).toHaveLength(1);
    expect(wakeLock.active).toBe(0);
  });

  it("without a wake lock or a platform call, holding does nothing and throws nothing", () => {
    const hold = new ScreenSaverHold(
      detectTvPlatform({ navigator: { userAgent: "" } }),
      window as ScreenSaverWindow,
    );
    expect(() => {
      hold.hold();
      hold.release();
    }).not.toThrow();
  });
});
