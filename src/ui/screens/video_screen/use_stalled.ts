import { useEffect, useState } from "react";
import type { PlayerController } from "../../player/player_controller.js";

/** How long the picture may wait for data before the spinner shows over it. */
export const stallSpinnerDelayMilliseconds = 1_000;

/**
 * Whether the player has waited for data for more than a second while it should be playing; false
 * again as soon as it plays on. A short wait (a seek within the buffer, a fragment a little late)
 * shows nothing.
 */
export function useStalled(controller: PlayerController | null): boolean {
  const [stalled, setStalled] = useState(false);
  useEffect(() => {
    if (controller === null) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const follow = () => {
      if (controller.value.isBuffering) {
        timer ??= setTimeout(() => setStalled(true), stallSpinnerDelayMilliseconds);
        return;
      }
      clearTimeout(timer);
      timer = undefined;
      setStalled(false);
    };
    controller.addListener(follow);
    follow();
    return () => {
      clearTimeout(timer);
      controller.removeListener(follow);
      setStalled(false);
    };
  }, [controller]);
  return stalled;
}
