/**
 * Small stand-ins for the objects that TV runtimes put on the window (`tizen`, `webapis`,
 * `webOS`, the Android app's `BrookValeAndroid`), with only the calls the app makes. Each records its calls in order.
 */
export interface FakeRuntime {
  readonly calls: unknown[][];
}

export function fakeTizen({
  supportedKeys = [
    "MediaPlay",
    "MediaPause",
    "MediaPlayPause",
    "MediaRewind",
    "MediaFastForward",
    "MediaStop",
    "ChannelUp",
    "ChannelDown",
    "ColorF0Red",
  ],
  batch = true,
} = {}) {
  const calls: unknown[][] = [];
  const tizen = {
    calls,
    tvinputdevice: {
      getSupportedKeys: () => supportedKeys.map((name, code) => ({ name, code })),
      registerKey: (name: string) => void calls.push(["registerKey", name]),
      ...(batch
        ? { registerKeyBatch: (names: string[]) => void calls.push(["registerKeyBatch", names]) }
        : {}),
    },
    application: { getCurrentApplication: () => ({ exit: () => void calls.push(["exit"]) }) },
  };
  return tizen;
}

export function fakeWebapis() {
  const calls: unknown[][] = [];
  return {
    calls,
    appcommon: {
      AppCommonScreenSaverState: { SCREEN_SAVER_OFF: 0, SCREEN_SAVER_ON: 1 },
      setScreenSaver: (state: number) => void calls.push(["setScreenSaver", state === 0 ? "OFF" : "ON"]),
    },
  };
}

export function fakeWebOS() {
  const calls: unknown[][] = [];
  return { calls, platformBack: () => void calls.push(["platformBack"]) };
}

/** The Android app's interface, as its activity gives it to the WebView. */
export function fakeAndroidApp() {
  const calls: unknown[][] = [];
  return {
    calls,
    leave: () => void calls.push(["leave"]),
    keepScreenOn: (on: boolean) => void calls.push(["keepScreenOn", on]),
  };
}

/** A Screen Wake Lock whose locks the test can release as the browser would when the page hides. */
export function fakeWakeLock() {
  const sentinels: { released: boolean; release(): Promise<void> }[] = [];
  return {
    sentinels,
    request: (type: string) => {
      if (type !== "screen") return Promise.reject(new TypeError(type));
      const sentinel = {
        released: false,
        release: () => {
          sentinel.released = true;
          return Promise.resolve();
        },
      };
      sentinels.push(sentinel);
      return Promise.resolve(sentinel);
    },
    /** How many locks are held now. */
    get active() {
      return sentinels.filter((sentinel) => !sentinel.released).length;
    },
  };
}
