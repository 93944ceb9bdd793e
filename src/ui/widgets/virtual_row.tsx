import { useCallback, useLayoutEffect, useRef, useState, type FocusEvent, type ReactNode } from "react";
import { scrollIntoRow } from "../focus/scroll_into_row.js";
import "./virtual_row.css";

interface VirtualRowProps {
  /** How many items the row has. */
  count: number;
  /** The width of every item, in design units. */
  itemWidth: number;
  /** Space before the first and after the last item. */
  paddingX: number;
  /** Builds item `index`; called only for the items near the view. */
  renderItem: (index: number) => ReactNode;
  /** The row's accessible name. */
  label: string;
  className?: string;
}

// Items built beyond each edge of the view, so the arrow keys always find a neighbour.
const overscan = 2;

/**
 * A horizontally scrolling row whose items are built on demand by index: only the items in or near
 * the view (and next to the focused one) are in the page, however many there are. The item holding
 * the focus is scrolled into view.
 */
export function VirtualRow({ count, itemWidth, paddingX, renderItem, label, className }: VirtualRowProps) {
  const row = useRef<HTMLDivElement>(null);
  const [view, setView] = useState({ scrollLeft: 0, width: 960 });
  const [focusedIndex, setFocusedIndex] = useState<number | undefined>(undefined);

  const measure = useCallback(() => {
    const element = row.current;
    if (element === null) return;
    setView((old) =>
      old.scrollLeft === element.scrollLeft && old.width === element.clientWidth
        ? old
        : { scrollLeft: element.scrollLeft, width: element.clientWidth || old.width },
    );
  }, []);

  useLayoutEffect(measure, [measure, count]);

  const onFocus = (event: FocusEvent) => {
    const item = (event.target as HTMLElement).closest<HTMLElement>("[data-index]");
    if (item === null || row.current === null) return;
    const index = Number(item.dataset.index);
    setFocusedIndex(index);
    scrollIntoRow(row.current, paddingX + index * itemWidth, itemWidth, paddingX);
    measure();
  };

  const first = Math.max(0, Math.floor((view.scrollLeft - paddingX) / itemWidth) - overscan);
  const last = Math.min(
    count - 1,
    Math.ceil((view.scrollLeft + view.width - paddingX) / itemWidth) + overscan,
  );
  const indices = new Set<number>();
  for (let i = first; i <= last; i++) indices.add(i);
  if (focusedIndex !== undefined && focusedIndex < count) {
    for (let i = Math.max(0, focusedIndex - 1); i <= Math.min(count - 1, focusedIndex + 1); i++)
      indices.add(i);
  }

  return (
    <div
      ref={row}
      className={`virtual-row ${className ?? ""}`}
      role="list"
      aria-label={label}
      onScroll={measure}
      onFocus={onFocus}
    >
      <div className="virtual-row-content" style={{ width: paddingX * 2 + count * itemWidth }}>
        {[...indices]
          .sort((a, b) => a - b)
          .map((index) => (
            <div
              key={index}
              className="virtual-row-item"
              role="listitem"
              data-index={index}
              aria-posinset={index + 1}
              aria-setsize={count}
              style={{ left: paddingX + index * itemWidth, width: itemWidth }}
            >
              {renderItem(index)}
            </div>
          ))}
      </div>
    </div>
  );
}
