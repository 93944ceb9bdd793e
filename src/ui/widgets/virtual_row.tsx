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

interface View {
  /** Where the view starts, in content coordinates. */
  offset: number;
  focusedIndex?: number;
}

/**
 * The pool slot of each index to build: an index keeps the slot it had, and an index new to the
 * view takes the lowest slot left free by an index that went, so the row reuses the elements of
 * the items that left instead of making new ones. Each slot is one element of the row.
 */
export function assignSlots(
  previous: ReadonlyMap<number, number>,
  indices: Iterable<number>,
): Map<number, number> {
  const slots = new Map<number, number>();
  const taken = new Set<number>();
  const fresh: number[] = [];
  for (const index of indices) {
    const slot = previous.get(index);
    if (slot === undefined) {
      fresh.push(index);
    } else {
      slots.set(index, slot);
      taken.add(slot);
    }
  }
  let free = 0;
  for (const index of fresh) {
    while (taken.has(free)) free++;
    slots.set(index, free);
    taken.add(free);
  }
  return slots;
}

const sameView = (a: View, b: View) => a.offset === b.offset && a.focusedIndex === b.focusedIndex;

const translate = (offset: number) => `translateX(${-offset}px)`;

/**
 * A horizontally scrolling row whose items are built on demand by index: only the items in or near
 * the view (and next to the focused one) are in the page, however many there are. The item holding
 * the focus is scrolled into view.
 *
 * The row scrolls by moving its content with a transform, which needs no layout and no repaint of
 * the built items. A focus change only writes that transform, without a render, so a key press
 * costs the browser's focus move and one frame; the items that come near the view are built after
 * that frame is painted. The overscan covers the one step the view moves, so the frame shows no gap;
 * should the focus outrun the built items (keys faster than frames), they are built in the press.
 *
 * The items' elements are a pool: an item coming into view takes over the element of one that left,
 * rendered again with its index, so a press that brings an item into view changes a few attributes
 * and texts rather than making and throwing away elements. The elements stay in the order of their
 * slots and never move, so the one holding the focus is never taken out of the document (which
 * would drop the focus); the items' positions come from their `left`, their order for assistive
 * technology from `aria-posinset`.
 */
export function VirtualRow(props: VirtualRowProps) {
  const { count, itemWidth, paddingX, renderItem, label, className } = props;
  const row = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(960);
  // The view as the focus left it; read when rendering, written to the transform on every move.
  const view = useRef<View>({ offset: 0 });
  // The view that the built items follow; it catches up with `view` after a paint.
  const [built, setBuilt] = useState<View>({ offset: 0 });
  const builtIndices = useRef<ReadonlySet<number>>(new Set());
  const slots = useRef<ReadonlyMap<number, number>>(new Map());
  const catchUp = useRef<{ frame?: number; timer?: ReturnType<typeof setTimeout> }>({});
  const contentWidth = paddingX * 2 + count * itemWidth;

  useLayoutEffect(() => {
    const element = row.current;
    if (element === null) return;
    const measure = () => setWidth((old) => element.clientWidth || old);
    // A ResizeObserver reports the first size once the frame is laid out, before it is painted;
    // reading it here would lay the whole screen out once more on its first render.
    if (typeof ResizeObserver === "undefined") {
      measure();
      return;
    }
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  useEffect(
    () => () => {
      const { frame, timer } = catchUp.current;
      if (frame !== undefined) cancelAnimationFrame(frame);
      clearTimeout(timer);
    },
    [],
  );

  const scheduleCatchUp = () => {
    if (catchUp.current.frame !== undefined) return;
    // A task queued from an animation frame runs once that frame has been painted.
    catchUp.current.frame = requestAnimationFrame(() => {
      catchUp.current.timer = setTimeout(() => {
        catchUp.current = {};
        const current = view.current;
        setBuilt((old) => (sameView(old, current) ? old : current));
      });
    });
  };

  const onFocus = (event: FocusEvent) => {
    const item = (event.target as HTMLElement).closest<HTMLElement>("[data-index]");
    if (item === null) return;
    const index = Number(item.dataset.index);
    const offset = offsetShowing(
      view.current.offset,
      width,
      contentWidth,
      paddingX + index * itemWidth,
      itemWidth,
      paddingX,
    );
    const next = { focusedIndex: index, offset };
    if (sameView(next, view.current)) return;
    view.current = next;
    if (content.current !== null) content.current.style.transform = translate(offset);
    const needed = neededIndices(next, width, props);
    if (needed.every((i) => builtIndices.current.has(i))) scheduleCatchUp();
    else setBuilt(next);
  };

  // The items near the built view, and those the current view needs (should the built one lag).
  const indices = new Set(indicesBetween(built.offset, built.offset + width, overscan, props));
  for (const i of neededIndices(view.current, width, props)) indices.add(i);
  builtIndices.current = indices;
  slots.current = assignSlots(slots.current, indices);
  const items = [...slots.current].sort(([, a], [, b]) => a - b);

  return (
    <div
      ref={row}
      className={`virtual-row ${className ?? ""}`}
      role="list"
      aria-label={label}
      onFocus={onFocus}
    >
      <div
        ref={content}
        className="virtual-row-content"
        style={{ width: contentWidth, transform: translate(view.current.offset) }}
      >
        {items.map(([index, slot]) => (
          <RowItem
            key={slot}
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

/** The items that must be in the page for `view`: those in it, and the focused item's neighbours. */
function neededIndices(view: View, width: number, props: VirtualRowProps): number[] {
  const indices = indicesBetween(view.offset, view.offset + width, 0, props);
  const focused = view.focusedIndex;
  if (focused !== undefined && focused < props.count) {
    for (let i = Math.max(0, focused - 1); i <= Math.min(props.count - 1, focused + 1); i++) indices.push(i);
  }
  return indices;
}

interface RowItemProps {
  index: number;
  count: number;
  left: number;
  width: number;
  renderItem: (index: number) => ReactNode;
}

/** One element of the pool; kept as it is while the row only moves its view or its focus. */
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
