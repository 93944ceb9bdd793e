import { useSetAtom } from "jotai";
import { useEffect } from "react";
import type { PlayerController } from "../../player/player_controller.js";
import { recordProgressAtom } from "../../providers/progress_provider.js";
import { ProgressSaver } from "./progress_saver.js";

/**
 * Saves the progress of `episodeId` while `controller` plays it (see `ProgressSaver`), from when the
 * controller is there until the component is removed or the controller changes.
 */
export function useProgressSaver(controller: PlayerController | null, episodeId: string): void {
  const recordProgress = useSetAtom(recordProgressAtom);
  useEffect(() => {
    if (controller === null) return;
    const saver = new ProgressSaver(controller, (position, duration) =>
      recordProgress({ episodeId, position, duration }),
    );
    saver.start();
    return () => saver.stop();
  }, [controller, episodeId, recordProgress]);
}
