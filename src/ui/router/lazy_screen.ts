import { createElement, lazy, useState, type ComponentType } from "react";
import { afterIdlePreloadHold } from "./idle_preload_hold.js";
import { ScreenLoadError } from "./screen_load_error.js";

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
 * once; before that, `RouterView` shows a spinner page while the code loads. A failed load throws a
 * `ScreenLoadError` to the page's error boundary, whose retry loads the code again.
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
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };
  // The renderer keeps the rejection of a lazy component for good. The failed one stays while its failure
  // is shown (a screen that suspended on mount is mounted again to throw it); the boundary's retry
  // forgets it, so the next mount gets a new one that loads again.
  let suspending: ComponentType | undefined;
  const suspendingScreen = (): ComponentType => {
    const current: ComponentType = (suspending ??= lazy(async () => {
      try {
        return { default: await loadOnce() };
      } catch (error) {
        throw new ScreenLoadError(error, () => {
          if (suspending === current) suspending = undefined;
        });
      }
    }));
    return current;
  };

  if (preloadWhenIdle && typeof requestIdleCallback === "function") {
    afterIdlePreloadHold(() => requestIdleCallback(() => void loadOnce().catch(() => {})));
  }

  return function LazyScreen() {
    // Chosen once per page: switching from the suspending form to the loaded one on a later render
    // would remount the screen and lose its state.
    const [Screen] = useState(() => loaded ?? suspendingScreen());
    return createElement(Screen);
  };
}
