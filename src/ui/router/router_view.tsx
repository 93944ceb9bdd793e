import { Suspense, useCallback, useLayoutEffect, useSyncExternalStore, type ComponentType } from "react";
import { toRemoteKeyEvent } from "../keys/remote_key_event.js";
import { SpinnerPage } from "../widgets/spinner.js";
import { PageErrorBoundary } from "./page_error_boundary.js";
import { PageView } from "./page_view.js";
import type { Router } from "./router.js";
import { RouterContext } from "./router_context.js";

interface RouterViewProps {
  router: Router;
  /** Shown for a page whose location matches no route. */
  notFound: ComponentType;
  /**
   * Back on the only page left: true when it was handled (the TV platform left the app), which
   * cancels the key's default action; without it, or when it returns false, the browser's
   * default stays.
   */
  onBackAtRoot?: () => boolean;
}

/**
 * Shows the router's stack: every page mounted, only the top one visible. Handles the remote's
 * back key after the page's own handlers have seen it (bubble phase on the window): with more than
 * one page, back goes to the router and the key's default action is cancelled; with one page left,
 * it goes to `onBackAtRoot`, and otherwise keeps the browser's default action. A handler that
 * cancels the key itself keeps it from the router. Each page has its own error boundary, so a
 * screen that fails leaves the rest working.
 */
export function RouterView({ router, notFound: NotFound, onBackAtRoot }: RouterViewProps) {
  const pages = useSyncExternalStore(
    (listener) => router.subscribe(listener),
    () => router.pages,
  );

  // Listening from the first painted frame on, as passive effects wait until after it.
  useLayoutEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.defaultPrevented) return;
      const key = toRemoteKeyEvent(event);
      if (key.phase !== "down" || key.key !== "back") return;
      if (router.back() || onBackAtRoot?.() === true) event.preventDefault();
    };
    window.addEventListener("keydown", onKeyDown);
    return () => window.removeEventListener("keydown", onKeyDown);
  }, [router, onBackAtRoot]);

  const top = pages[pages.length - 1];
  const goBack = useCallback(() => void router.back(), [router]);
  return (
    <RouterContext.Provider value={router}>
      {pages.map((page, index) => {
        const Screen = page.route?.screen ?? NotFound;
        return (
          <PageView key={page.id} page={page} isTop={page === top}>
            <PageErrorBoundary onBack={index > 0 ? goBack : undefined}>
              <Suspense fallback={<SpinnerPage />}>
                <Screen />
              </Suspense>
            </PageErrorBoundary>
          </PageView>
        );
      })}
    </RouterContext.Provider>
  );
}
