import type { LogicalKey } from "../../../keys/remote_key_event.js";

/** What a key does while the focus is in the track row. */
export type TrackRowKeyAction =
  | { readonly kind: "focus"; readonly index: number }
  | { readonly kind: "choose" }
  | { readonly kind: "leave" }
  /** The key keeps its meaning in the overlay (media keys, the subtitle key, unknown keys). */
  | { readonly kind: "overlay" };

/**
 * The row's key table: left and right move along the row (stopping at its ends), select chooses,
 * up and back return to the controls, down stays in the row.
 */
export function trackRowKeyAction(
  key: LogicalKey | undefined,
  focused: number,
  count: number,
): TrackRowKeyAction {
  switch (key) {
    case "arrowLeft":
      return { kind: "focus", index: Math.max(0, focused - 1) };
    case "arrowRight":
      return { kind: "focus", index: Math.min(count - 1, focused + 1) };
    case "arrowDown":
      return { kind: "focus", index: focused };
    case "select":
      return { kind: "choose" };
    case "arrowUp":
    case "back":
      return { kind: "leave" };
    default:
      return { kind: "overlay" };
  }
}
