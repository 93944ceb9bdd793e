import { useLayoutEffect, useRef, type ReactNode } from "react";
import type { Page } from "./router.js";
import { PageContext } from "./router_context.js";

interface PageViewProps {
  page: Page;
  isTop: boolean;
  children: ReactNode;
}

/**
 * One page of the stack, filling the stage. A page below the top stays mounted with its state but
 * is hidden and inert, so neither the focus nor keys reach it. The element that last held the focus
 * on the page gets it back when the page is on top again.
 */
export function PageView({ page, isTop, children }: PageViewProps) {
  const element = useRef<HTMLDivElement>(null);
  const lastFocused = useRef<HTMLElement | null>(null);

  useLayoutEffect(() => {
    const container = element.current!;
    const remember = (event: FocusEvent) => {
      if (event.target instanceof HTMLElement) lastFocused.current = event.target;
    };
    container.addEventListener("focusin", remember);
    return () => container.removeEventListener("focusin", remember);
  }, []);

  useLayoutEffect(() => {
    const container = element.current!;
    const active = document.activeElement;
    if (!isTop) {
      // Blur explicitly so focus listeners on this page hear that they lost the focus.
      if (active instanceof HTMLElement && container.contains(active)) active.blur();
      return;
    }
    const previous = lastFocused.current;
    const nothingFocused = active === null || active === document.body;
    if (previous !== null && previous.isConnected && nothingFocused) previous.focus({ preventScroll: true });
  }, [isTop]);

  return (
    <div
      ref={element}
      className="page"
      data-path={page.location}
      hidden={!isTop}
      inert={!isTop}
      aria-hidden={isTop ? undefined : true}
    >
      <PageContext.Provider value={page}>{children}</PageContext.Provider>
    </div>
  );
}
