import { useLayoutEffect, useRef } from "react";
import type { BackGuard } from "./router.js";
import { usePage, useRouter } from "./router_context.js";

/**
 * Guards the back action of the calling component's page while the component is mounted: back
 * removes the page only when the guard returns true (it is asked at the moment of the back press).
 * The latest guard passed is the one asked, so it may close over current state.
 */
export function useBackGuard(guard: BackGuard): void {
  const router = useRouter();
  const page = usePage();
  const latest = useRef(guard);
  // Layout effects: a back press in the frame that first shows the page meets the guard already.
  useLayoutEffect(() => {
    latest.current = guard;
  });
  useLayoutEffect(() => router.addBackGuard(page.id, () => latest.current()), [router, page.id]);
}
