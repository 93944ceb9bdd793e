import { createElement, lazy, useState, type ComponentType } from "react";

export interface LazyScreenOptions {
  /**
   * Loads the code as soon as the page is first idle, so that the screen opens later without
   * waiting for it. Where the browser cannot tell when it is idle, the code loads on first opening.
   */
  preloadWhenIdle?: boolean;
}

/**
 * A screen whose code is loaded apart from the start-up bundle: when a page first shows it, or
 * earlier with `preloadWhenIdle`. A page that opens once the code is there shows the screen at
 * once; before that, `RouterView` shows a spinner page while the code loads.
 */
export function lazyScreen(
  load: () => Promise<ComponentType>,
  { preloadWhenIdle = false }: LazyScreenOptions = {},
): ComponentType {
  let loaded: ComponentType | undefined;
  let loading: Promise<ComponentType> | undefined;
  const loadOnce = (): Promise<ComponentType> => {
    loading ??= load().then(
      (screen) => (loaded = screen),
      (error: unknown) => {
        // A failed preload is not kept, so that opening the screen tries again.
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };
  const Suspending = lazy(async () => ({ default: await loadOnce() }));

  if (preloadWhenIdle && typeof requestIdleCallback === "function") {
    requestIdleCallback(() => void loadOnce().catch(() => {}));
  }

  return function LazyScreen() {
    // Chosen once per page: switching from the suspending form to the loaded one on a later render
    // would remount the screen and lose its state.
    const [Screen] = useState(() => loaded ?? Suspending);
    return createElement(Screen);
  };
}
