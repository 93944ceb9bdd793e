import { toRemoteKeyEvent, type LogicalKey } from "../keys/remote_key_event.js";

/** A direction of the arrow keys. */
export type Direction = "left" | "right" | "up" | "down";

const directions: Partial<Record<LogicalKey, Direction>> = {
  arrowLeft: "left",
  arrowRight: "right",
  arrowUp: "up",
  arrowDown: "down",
};

const focusableSelector =
  'button:not([disabled]), a[href], input:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])';

// Rects of neighbours that touch (a card's right edge is the next card's left edge) may differ by
// rounding once the stage is scaled.
const edgeTolerance = 1;

interface Box {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

/** The focusable elements under `root` that can take the focus now: shown, not inert, not disabled. */
export function focusableElements(root: ParentNode): HTMLElement[] {
  return focusableBoxes(root).map(({ element }) => element);
}

interface Candidate {
  element: HTMLElement;
  box: Box;
}

/** The rect of an element that can take the focus now (shown, not inert), else undefined. */
function focusableBox(element: HTMLElement): Box | undefined {
  if (element.closest("[inert]") !== null) return undefined;
  const box = element.getBoundingClientRect();
  return box.width > 0 && box.height > 0 ? box : undefined;
}

// Each candidate's rect is read once: a read is cheap while the layout is clean, which it is when
// a key arrives, but not free on a slow device.
function focusableBoxes(root: ParentNode): Candidate[] {
  const candidates: Candidate[] = [];
  for (const element of root.querySelectorAll<HTMLElement>(focusableSelector)) {
    const box = focusableBox(element);
    if (box !== undefined) candidates.push({ element, box });
  }
  return candidates;
}

type Score = [across: 0 | 1, gap: number, offset: number];

/**
 * The candidate nearest to `from` in the direction, by geometry: only candidates lying wholly on
 * that side count; those that overlap `from` across the direction (the same row for left and right,
 * the same column for up and down) come first, then the smallest gap along the direction, then the
 * smallest offset of the centres across it.
 */
export function nearestInDirection(from: Box, candidates: readonly HTMLElement[], direction: Direction) {
  const boxes = candidates.map((element) => ({ element, box: element.getBoundingClientRect() }));
  return nearest(from, boxes, direction)?.element;
}

function nearest(from: Box, candidates: readonly Candidate[], direction: Direction) {
  let best: { element: HTMLElement; score: Score } | undefined;
  for (const { element, box } of candidates) {
    const score = scoreOf(from, box, direction);
    if (score !== undefined && (best === undefined || compareScores(score, best.score) < 0)) {
      best = { element, score };
    }
  }
  return best;
}

function scoreOf(from: Box, box: Box, direction: Direction): Score | undefined {
  const gap = gapAlong(from, box, direction);
  if (gap === undefined) return undefined;
  const horizontal = direction === "left" || direction === "right";
  const overlaps = horizontal
    ? Math.min(from.bottom, box.bottom) - Math.max(from.top, box.top) > 0
    : Math.min(from.right, box.right) - Math.max(from.left, box.left) > 0;
  const offset = horizontal
    ? Math.abs((box.top + box.bottom) / 2 - (from.top + from.bottom) / 2)
    : Math.abs((box.left + box.right) / 2 - (from.left + from.right) / 2);
  return [overlaps ? 0 : 1, gap, offset];
}

/** A score nothing can beat, short of rounding: overlapping, touching and centred on `from`. */
function unbeatable([across, gap, offset]: Score): boolean {
  return across === 0 && gap <= edgeTolerance && offset <= edgeTolerance;
}

/**
 * The focusable element nearest to `from` in the direction, as `nearestInDirection` finds it among
 * all of the document's. The nearest ancestor of `from` that holds more than it (a row of cards) is
 * searched first: a candidate there that nothing can beat (the next card) is taken without reading
 * the geometry of the rest of the document.
 */
export function nextFocus(from: HTMLElement, direction: Direction): HTMLElement | undefined {
  const fromBox = from.getBoundingClientRect();
  const others = (root: ParentNode) => focusableBoxes(root).filter(({ element }) => !from.contains(element));
  let group = from.parentElement;
  while (group !== null && group.childElementCount === 1) group = group.parentElement;
  if (group !== null) {
    const adjacent = adjacentInGroup(group, from, fromBox, direction);
    if (adjacent !== undefined && unbeatable(adjacent.score)) return adjacent.element;
    const found = nearest(fromBox, others(group), direction);
    if (found !== undefined && unbeatable(found.score)) return found.element;
  }
  return nearest(fromBox, others(from.ownerDocument), direction)?.element;
}

/**
 * The focusable element next to `from` in `group`'s document order, after it for right and down,
 * before it for left and up, with its score: in a row of cards, the one to take, found with one
 * geometry read instead of one per card.
 */
function adjacentInGroup(group: Element, from: HTMLElement, fromBox: Box, direction: Direction) {
  const elements = [...group.querySelectorAll<HTMLElement>(focusableSelector)];
  const forward = direction === "right" || direction === "down";
  let at = elements.indexOf(from);
  if (at < 0) at = elements.findIndex((element) => from.contains(element));
  if (at < 0) return undefined;
  const step = forward ? 1 : -1;
  for (let i = at + step; i >= 0 && i < elements.length; i += step) {
    const element = elements[i]!;
    if (from.contains(element)) continue;
    const box = focusableBox(element);
    if (box === undefined) return undefined;
    const score = scoreOf(fromBox, box, direction);
    return score === undefined ? undefined : { element, score };
  }
  return undefined;
}

function gapAlong(from: Box, box: Box, direction: Direction): number | undefined {
  const gap =
    direction === "right"
      ? box.left - from.right
      : direction === "left"
        ? from.left - box.right
        : direction === "down"
          ? box.top - from.bottom
          : from.top - box.bottom;
  return gap >= -edgeTolerance ? Math.max(gap, 0) : undefined;
}

function compareScores(a: readonly number[], b: readonly number[]): number {
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return a[i]! - b[i]!;
  return 0;
}

/**
 * A repeat of a held arrow that reaches the page later than this after it was sent is dropped: the
 * page has fallen behind the remote (a busy device), and moving for each queued repeat would carry
 * the focus on after the key is let go.
 */
const staleRepeatMs = 150;

/**
 * Moves the focus on the arrow keys (key-down and repeat) to the nearest focusable element in that
 * direction, as TV platforms do. It listens on the window in the bubble phase, so it acts only when
 * no handler took the key (called `preventDefault`). With nothing focused, an arrow focuses the first
 * focusable element. The arrow's default action (scrolling) is cancelled either way. A repeat that
 * waited more than `staleRepeatMs` moves nothing. Returns the removal of the listener.
 */
export function installDirectionalFocus(target: Window = window): () => void {
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.defaultPrevented) return;
    const key = toRemoteKeyEvent(event);
    const direction = key.key === undefined ? undefined : directions[key.key];
    if (direction === undefined || key.phase === "up") return;
    event.preventDefault();
    // Engines whose event times are not on the page's clock give a negative wait: never dropped.
    if (key.phase === "repeat" && target.performance.now() - event.timeStamp > staleRepeatMs) return;
    const document = target.document;
    const active = document.activeElement;
    const from = active instanceof HTMLElement && active !== document.body ? active : undefined;
    const next = from === undefined ? focusableElements(document)[0] : nextFocus(from, direction);
    next?.focus({ preventScroll: true });
  };
  target.addEventListener("keydown", onKeyDown);
  return () => target.removeEventListener("keydown", onKeyDown);
}
