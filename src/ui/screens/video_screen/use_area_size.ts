import { useCallback, useEffect, useState } from "react";
import type { BoxSize } from "./picture_box.js";

function sizeOf(element: HTMLElement): BoxSize {
  // Layout sizes, unaffected by the stage's scaling transform: design units.
  return { width: element.clientWidth, height: element.clientHeight };
}

/**
 * The layout size of the element that the returned callback ref is attached to, or null while
 * none is. It is taken when the element attaches, which is before the first paint, and again
 * whenever it changes size.
 */
export function useAreaSize<T extends HTMLElement>(): [(element: T | null) => void, BoxSize | null] {
  const [element, setElement] = useState<T | null>(null);
  const [size, setSize] = useState<BoxSize | null>(null);

  const attach = useCallback((next: T | null) => {
    setElement(next);
    setSize(next === null ? null : sizeOf(next));
  }, []);

  useEffect(() => {
    if (element === null) return;
    const update = () =>
      setSize((previous) => {
        const next = sizeOf(element);
        return previous !== null && previous.width === next.width && previous.height === next.height
          ? previous
          : next;
      });
    if (typeof ResizeObserver === "function") {
      const observer = new ResizeObserver(update);
      observer.observe(element);
      return () => observer.disconnect();
    }
    window.addEventListener("resize", update);
    return () => window.removeEventListener("resize", update);
  }, [element]);

  return [attach, size];
}
