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
  return [...root.querySelectorAll<HTMLElement>(focusableSelector)].filter((element) => {
    if (element.closest("[inert]") !== null) return false;
    const rect = element.getBoundingClientRect();
    return rect.width > 0 && rect.height > 0;
  });
}

/**
 * The candidate nearest to `from` in the direction, by geometry: only candidates lying wholly on
 * that side count; those that overlap `from` across the direction (the same row for left and right,
 * the same column for up and down) come first, then the smallest gap along the direction, then the
 * smallest offset of the centres across it.
 */
export function nearestInDirection(from: Box, candidates: readonly HTMLElement[], direction: Direction) {
  let best: { element: HTMLElement; score: [number, number, number] } | undefined;
  for (const element of candidates) {
    const box = element.getBoundingClientRect();
    const gap = gapAlong(from, box, direction);
    if (gap === undefined) continue;
    const horizontal = direction === "left" || direction === "right";
    const overlaps = horizontal
      ? Math.min(from.bottom, box.bottom) - Math.max(from.top, box.top) > 0
      : Math.min(from.right, box.right) - Math.max(from.left, box.left) > 0;
    const offset = horizontal
      ? Math.abs((box.top + box.bottom) / 2 - (from.top + from.bottom) / 2)
      : Math.abs((box.left + box.right) / 2 - (from.left + from.right) / 2);
    const score: [number, number, number] = [overlaps ? 0 : 1, gap, offset];
    if (best === undefined || compareScores(score, best.score) < 0) best = { element, score };
  }
  return best?.element;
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
 * Moves the focus on the arrow keys (key-down and repeat) to the nearest focusable element in that
 * direction, as TV platforms do. It listens on the window in the bubble phase, so it acts only when
 * no handler took the key (called `preventDefault`). With nothing focused, an arrow focuses the first
 * focusable element. The arrow's default action (scrolling) is cancelled either way.
 * Returns the removal of the listener.
 */
export function installDirectionalFocus(target: Window = window): () => void {
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.defaultPrevented) return;
    const key = toRemoteKeyEvent(event);
    const direction = key.key === undefined ? undefined : directions[key.key];
    if (direction === undefined || key.phase === "up") return;
    event.preventDefault();
    const document = target.document;
    const candidates = focusableElements(document);
    const active = document.activeElement;
    const from = active instanceof HTMLElement && active !== document.body ? active : undefined;
    const next =
      from === undefined
        ? candidates[0]
        : nearestInDirection(
            from.getBoundingClientRect(),
            candidates.filter((candidate) => candidate !== from && !from.contains(candidate)),
            direction,
          );
    next?.focus({ preventScroll: true });
  };
  target.addEventListener("keydown", onKeyDown);
  return () => target.removeEventListener("keydown", onKeyDown);
}
