import { useEffect } from "react";
import { isPageShown, subscribePageVisibility } from "../../platform/page_visibility.js";
import type { VideoPlayerControlsState } from "./overlay/video_player_controls_state.js";

/**
 * Pauses the episode whenever the page is hidden, and shows the overlay when the viewer returns.
 * An overlay set up on a page that is already hidden (the stream started while the viewer was away)
 * pauses at once.
 */
export function usePauseWhenHidden(overlay: VideoPlayerControlsState | null): void {
  useEffect(() => {
    if (overlay === null) return;
    if (!isPageShown()) overlay._pauseForHiddenPage();
    return subscribePageVisibility((shown) => {
      if (shown) overlay._showAfterReturn();
      else overlay._pauseForHiddenPage();
    });
  }, [overlay]);
}
