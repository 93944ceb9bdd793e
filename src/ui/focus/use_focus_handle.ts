import { useCallback, useLayoutEffect, useRef, type RefObject } from "react";

/** A focusable piece's handle on the browser's focus. */
export interface FocusHandle<T extends HTMLElement> {
  /**
   * Attach to the element that is the piece: it or an element inside it holds the focus. The
   * handle keeps the element's `data-focused` ("true" or "false") equal to whether it has the focus.
   */
  readonly ref: RefObject<T | null>;
  /** Focuses the element (or `target` of the options when given), without scrolling. */
  readonly requestFocus: () => void;
}

export interface FocusHandleOptions {
  /** Take the focus when first shown, but only when nothing holds the focus yet. */
  autofocus?: boolean;
  /** Called on every change of whether the piece has the focus, after the change. */
  onFocusChange?: (hasFocus: boolean) => void;
  /** The element inside the piece that should receive a focus request, e.g. its button. */
  target?: RefObject<HTMLElement | null>;
}

/** True when no element holds the focus (the document's body is the active element). */
export function nothingFocused(): boolean {
  const active = document.activeElement;
  return active === null || active === document.body || active === document.documentElement;
}

/**
 * A focus handle for one focusable piece: has-focus is the browser's `document.activeElement` being
 * the element or inside it, tracked through focus events. The focused flag is written to the
 * element itself rather than rendered: a key press on a TV then moves the focus and restyles the
 * two pieces concerned within the event, with no render at all.
 */
export function useFocusHandle<T extends HTMLElement>(options: FocusHandleOptions = {}): FocusHandle<T> {
  const ref = useRef<T | null>(null);
  // Kept current as the piece renders, not in an effect: a card re-rendered for another episode on
  // every press of a held arrow would pay for one more effect each time.
  const latest = useRef(options);
  latest.current = options;

  // One layout effect: the focus is taken, and shown, in the frame that first shows the piece.
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return;
    let focused = element.contains(document.activeElement);
    element.dataset.focused = String(focused);
    const update = (next: boolean) => {
      if (next === focused) return;
      focused = next;
      element.dataset.focused = String(next);
      latest.current.onFocusChange?.(next);
    };
    const onFocusIn = () => update(true);
    const onFocusOut = (event: FocusEvent) => {
      const to = event.relatedTarget;
      update(to instanceof Node && element.contains(to));
    };
    element.addEventListener("focusin", onFocusIn);
    element.addEventListener("focusout", onFocusOut);
    const { autofocus = false, target } = latest.current;
    if (autofocus && nothingFocused()) (target?.current ?? element).focus({ preventScroll: true });
    return () => {
      element.removeEventListener("focusin", onFocusIn);
      element.removeEventListener("focusout", onFocusOut);
    };
  }, []);

  const requestFocus = useCallback(() => {
    (latest.current.target?.current ?? ref.current)?.focus({ preventScroll: true });
  }, []);

  return { ref, requestFocus };
}
