/** Called with true when the page is shown again, with false when it is hidden. */
export type PageVisibilityListener = (shown: boolean) => void;

/** Whether the page is on screen. Old engines without the Page Visibility API count as shown. */
export function isPageShown(doc: Document = document): boolean {
  return doc.visibilityState !== "hidden" && doc.hidden !== true;
}

/**
 * Tells the listener when the page goes away and comes back: the browser's `visibilitychange`,
 * `pagehide`/`pageshow` (a page put into the back-forward cache or frozen), and webOS's
 * `webOSRelaunch`, which a webOS app receives instead when the viewer brings it back from the
 * launcher. The listener hears changes only, never the same state twice in a row. Returns the
 * unsubscription.
 */
export function subscribePageVisibility(listener: PageVisibilityListener, win: Window = window): () => void {
  const doc = win.document;
  let shown = isPageShown(doc);
  const report = (next: boolean) => {
    if (next === shown) return;
    shown = next;
    listener(next);
  };
  const onVisibilityChange = () => report(isPageShown(doc));
  const onPageHide = () => report(false);
  const onRelaunch = () => report(true);
  doc.addEventListener("visibilitychange", onVisibilityChange);
  doc.addEventListener("webOSRelaunch", onRelaunch);
  win.addEventListener("pagehide", onPageHide);
  win.addEventListener("pageshow", onVisibilityChange);
  return () => {
    doc.removeEventListener("visibilitychange", onVisibilityChange);
    doc.removeEventListener("webOSRelaunch", onRelaunch);
    win.removeEventListener("pagehide", onPageHide);
    win.removeEventListener("pageshow", onVisibilityChange);
  };
}
