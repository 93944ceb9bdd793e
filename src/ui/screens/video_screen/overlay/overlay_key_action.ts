import type { LogicalKey } from "../../../keys/remote_key_event.js";

/** What a key press does to the overlay, besides bringing the faded part up. */
export type OverlayKeyAction =
  /** Pause or resume, or the next episode while its card shows. */
  | { readonly kind: "playPause" }
  /** Resume, or the next episode while its card shows; never a pause. */
  | { readonly kind: "play" }
  /** Pause, also while the next episode's card shows. */
  | { readonly kind: "pause" }
  | { readonly kind: "seek"; readonly seconds: number }
  /** Start the episode after or before this one. */
  | { readonly kind: "episode"; readonly which: "next" | "previous" }
  /** Leave the video screen at once, whether the faded part shows or not. */
  | { readonly kind: "leave" }
  | { readonly kind: "hide" }
  | { readonly kind: "show" }
  /** Subtitles on (the household's track) or off. */
  | { readonly kind: "toggleSubtitles" };

const playPause: OverlayKeyAction = { kind: "playPause" };
const show: OverlayKeyAction = { kind: "show" };

// Every logical key is listed, so a new key needs a decision here.
const actions: Record<LogicalKey, OverlayKeyAction> = {
  select: playPause,
  mediaPlayPause: playPause,
  mediaPlay: { kind: "play" },
  mediaPause: { kind: "pause" },
  arrowLeft: { kind: "seek", seconds: -10 },
  arrowRight: { kind: "seek", seconds: 10 },
  mediaRewind: { kind: "seek", seconds: -30 },
  mediaFastForward: { kind: "seek", seconds: 30 },
  channelUp: { kind: "episode", which: "next" },
  channelDown: { kind: "episode", which: "previous" },
  mediaStop: { kind: "leave" },
  back: { kind: "hide" },
  arrowUp: show,
  subtitles: { kind: "toggleSubtitles" },
  arrowDown: show,
};

/** The overlay's key table; a key the app does not know only shows the faded part. */
export function overlayKeyAction(key: LogicalKey | undefined): OverlayKeyAction {
  return key === undefined ? show : actions[key];
}
