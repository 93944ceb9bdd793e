import { memo, useEffect, useLayoutEffect, useRef, useState, type FocusEvent, type ReactNode } from "react";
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
 * Where a row's view (`width` wide, from `offset` in content coordinates) starts after the least
 * move that shows the item between `left` and `left + size` with `margin` to spare on either side,
 * without showing beyond the content's end.
 */
export function offsetShowing(
  offset: number,
  width: number,
  contentWidth: number,
  left: number,
  size: number,
  margin: number,
): number {
  const start = left - margin;
  const end = left + size + margin;
  const moved = start < offset ? start : end > offset + width ? end - width : offset;
  return Math.max(0, Math.min(moved, contentWidth - width));
}

/** The indices of the items from `start` to `end` (content coordinates), `extra` more each side. */
function indicesBetween(start: number, end: number, extra: number, props: VirtualRowProps): number[] {
  const first = Math.max(0, Math.floor((start - props.paddingX) / props.itemWidth) - extra);
  const last = Math.min(props.count - 1, Math.ceil((end - props.paddingX) / props.itemWidth) + extra);
  const indices: number[] = [];
  for (let i = first; i <= last; i++) indices.push(i);
  return indices;
}

/**
 * A horizontally scrolling row whose items are built on demand by index: only the items in or near
 * the view (and next to the focused one) are in the page, however many there are. The item holding
 * the focus is scrolled into view.
 *
 * The row scrolls by moving its content with a transform, which needs no layout and no repaint of
 * the built items. A focus change only moves the content and restyles the two cards; building the
 * items that come near the view waits until that frame is painted. The items the overscan built
 * cover the one step the view moves, so the frame shows no gap.
 */
export function VirtualRow(props: VirtualRowProps) {
  const { count, itemWidth, paddingX, renderItem, label, className } = props;
  const row = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(960);
  const [view, setView] = useState<{ offset: number; focusedIndex?: number }>({ offset: 0 });
  // The view offset that the built items follow; it catches up with `view` after a paint.
  const [builtOffset, setBuiltOffset] = useState(0);
  const contentWidth = paddingX * 2 + count * itemWidth;

  useLayoutEffect(() => {
    const element = row.current;
    if (element === null) return;
    const measure = () => setWidth((old) => element.clientWidth || old);
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  useEffect(() => {
    if (builtOffset === view.offset) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // A task queued from an animation frame runs once that frame has been painted.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setBuiltOffset(view.offset));
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [builtOffset, view.offset]);

  const onFocus = (event: FocusEvent) => {
    const item = (event.target as HTMLElement).closest<HTMLElement>("[data-index]");
    if (item === null) return;
    const index = Number(item.dataset.index);
    setView((old) => ({
      focusedIndex: index,
      offset: offsetShowing(
        old.offset,
        width,
        contentWidth,
        paddingX + index * itemWidth,
        itemWidth,
        paddingX,
      ),
    }));
  };

  // The items near the built view, those in the current view (should the built one lag behind),
  // and the focused item's neighbours.
  const indices = new Set(indicesBetween(builtOffset, builtOffset + width, overscan, props));
  for (const i of indicesBetween(view.offset, view.offset + width, 0, props)) indices.add(i);
  const focused = view.focusedIndex;
  if (focused !== undefined && focused < count) {
    for (let i = Math.max(0, focused - 1); i <= Math.min(count - 1, focused + 1); i++) indices.add(i);
  }

  return (
    <div
      ref={row}
      className={`virtual-row ${className ?? ""}`}
      role="list"
      aria-label={label}
      onFocus={onFocus}
    >
      <div
        className="virtual-row-content"
        style={{ width: contentWidth, transform: `translateX(${-view.offset}px)` }}
      >
        {[...indices]
          .sort((a, b) => a - b)
          .map((index) => (
            <RowItem
              key={index}
              index={index}
              count={count}
              left={paddingX + index * itemWidth}
              width={itemWidth}
              renderItem={renderItem}
            />
          ))}
      </div>
    </div>
  );
}

interface RowItemProps {
  index: number;
  count: number;
  left: number;
  width: number;
  renderItem: (index: number) => ReactNode;
}

/** One built item; kept as it is while the row only moves its view or its focus. */
const RowItem = memo(function RowItem({ index, count, left, width, renderItem }: RowItemProps) {
  return (
    <div
      className="virtual-row-item"
      role="listitem"
      data-index={index}
      aria-posinset={index + 1}
      aria-setsize={count}
      style={{ left, width }}
    >
      {renderItem(index)}
    </div>
  );
});
