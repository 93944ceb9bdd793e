import type { LogicalKey } from "../../../keys/remote_key_event.js";

/** What a key press does to the overlay, besides bringing the faded part up. */
export type OverlayKeyAction =
  | { readonly kind: "playPause" }
  | { readonly kind: "seek"; readonly seconds: number }
  | { readonly kind: "hide" }
  | { readonly kind: "show" }
  /** Subtitles on (the household's track) or off. */
  | { readonly kind: "toggleSubtitles" };

const playPause: OverlayKeyAction = { kind: "playPause" };
const show: OverlayKeyAction = { kind: "show" };

// Every logical key is listed, so a new key needs a decision here.
const actions: Record<LogicalKey, OverlayKeyAction> = {
  select: playPause,
  mediaPlay: playPause,
  mediaPlayPause: playPause,
  arrowLeft: { kind: "seek", seconds: -10 },
  arrowRight: { kind: "seek", seconds: 10 },
  mediaRewind: { kind: "seek", seconds: -30 },
  mediaFastForward: { kind: "seek", seconds: 30 },
  back: { kind: "hide" },
  arrowUp: show,
  subtitles: { kind: "toggleSubtitles" },
  arrowDown: show,
  mediaPause: show,
};

/** The overlay's key table; a key the app does not know only shows the faded part. */
export function overlayKeyAction(key: LogicalKey | undefined): OverlayKeyAction {
  return key === undefined ? show : actions[key];
}
