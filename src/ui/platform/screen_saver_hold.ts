import { subscribePageVisibility } from "./page_visibility.js";
import type { TvPlatform } from "./tv_platform.js";

// The parts of the Screen Wake Lock API that are used (Chromium 84 and later; absent elsewhere).
interface WakeLockSentinelLike {
  readonly released: boolean;
  release(): Promise<void>;
}

interface WakeLockLike {
  request(type: "screen"): Promise<WakeLockSentinelLike>;
}

/** The window parts the hold uses. */
export interface ScreenSaverWindow extends Window {
  readonly navigator: Navigator & { readonly wakeLock?: WakeLockLike };
}

/**
 * Holds the screen saver off while `hold` is in force: through the Screen Wake Lock where the
 * engine has one, and through the platform's own call (Tizen, the Android app). The browser lets a wake lock go
 * whenever the page is hidden, so a hold in force takes a new one when the page is shown again.
 * `hold` and `release` may be called any number of times; only changes act.
 */
export class ScreenSaverHold {
  readonly #platform: TvPlatform;
  readonly #win: ScreenSaverWindow;
  #held = false;
  #sentinel: WakeLockSentinelLike | null = null;
  #requesting = false;
  #unsubscribe: (() => void) | null = null;

  constructor(platform: TvPlatform, win: ScreenSaverWindow = window as ScreenSaverWindow) {
    this.#platform = platform;
    this.#win = win;
  }

  get held(): boolean {
    return this.#held;
  }

  hold(): void {
    if (this.#held) return;
    this.#held = true;
    this.#platform.screenSaverOff();
    this.#unsubscribe = subscribePageVisibility((shown) => {
      if (shown) this.#requestWakeLock();
    }, this.#win);
    this.#requestWakeLock();
  }

  release(): void {
    if (!this.#held) return;
    this.#held = false;
    this.#unsubscribe?.();
    this.#unsubscribe = null;
    this.#platform.screenSaverOn();
    this.#releaseWakeLock();
  }

  #requestWakeLock(): void {
    const wakeLock = this.#win.navigator.wakeLock;
    if (wakeLock === undefined || this.#requesting || (this.#sentinel !== null && !this.#sentinel.released)) {
      return;
    }
    this.#requesting = true;
    wakeLock.request("screen").then(
      (sentinel) => {
        this.#requesting = false;
        this.#sentinel = sentinel;
        // Released while the request ran.
        if (!this.#held) this.#releaseWakeLock();
      },
      // Refused (a hidden page, a policy): the next showing of the page asks again.
      () => {
        this.#requesting = false;
      },
    );
  }

  #releaseWakeLock(): void {
    const sentinel = this.#sentinel;
    this.#sentinel = null;
    if (sentinel !== null && !sentinel.released) sentinel.release().catch(() => {});
  }
}
