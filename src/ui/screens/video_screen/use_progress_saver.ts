import { useSetAtom } from "jotai";
import { useEffect } from "react";
import type { PlayerController } from "../../player/player_controller.js";
import { addPlayedSecondsAtom, reportPlayedSecondsAtom } from "../../providers/parental_provider.js";
import { recordProgressAtom } from "../../providers/progress_provider.js";
import { ProgressSaver } from "./progress_saver.js";
import { WatchTimeCounter } from "./watch_time_counter.js";

/**
 * Saves the progress of `episodeId` while `controller` plays it (see `ProgressSaver`), from when the
 * controller is there until the component is removed or the controller changes. The seconds played
 * count against the household's daily time as they pass, and are reported with each save.
 */
export function useProgressSaver(controller: PlayerController | null, episodeId: string): void {
  const recordProgress = useSetAtom(recordProgressAtom);
  const addPlayedSeconds = useSetAtom(addPlayedSecondsAtom);
  const reportPlayedSeconds = useSetAtom(reportPlayedSecondsAtom);
  useEffect(() => {
    if (controller === null) return;
    const counter = new WatchTimeCounter(controller, addPlayedSeconds);
    const saver = new ProgressSaver(controller, (position, duration) => {
      recordProgress({ episodeId, position, duration });
      reportPlayedSeconds();
    });
    counter.start();
    saver.start();
    return () => {
      // Counted first, so the last save reports the seconds up to the close.
      counter.stop();
      saver.stop();
    };
  }, [controller, episodeId, recordProgress, addPlayedSeconds, reportPlayedSeconds]);
}
