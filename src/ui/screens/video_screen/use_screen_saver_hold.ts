import { useEffect } from "react";
import { useTvPlatform } from "../../platform/page_tv_platform.js";
import { isPageShown, subscribePageVisibility } from "../../platform/page_visibility.js";
import { ScreenSaverHold } from "../../platform/screen_saver_hold.js";
import type { PlayerController } from "../../player/player_controller.js";

/**
 * Holds the screen saver off while the player plays on a shown page; lets it go when playback
 * pauses or ends, when the page is hidden, and when the video screen goes (back to browsing).
 */
export function useScreenSaverHold(controller: PlayerController | null): void {
  const platform = useTvPlatform();
  useEffect(() => {
    if (controller === null) return;
    const hold = new ScreenSaverHold(platform);
    const update = () => {
      if (controller.value.isPlaying && !controller.isReleased && isPageShown()) hold.hold();
      else hold.release();
    };
    controller.addListener(update);
    const unsubscribe = subscribePageVisibility(update);
    update();
    return () => {
      controller.removeListener(update);
      unsubscribe();
      hold.release();
    };
  }, [controller, platform]);
}
