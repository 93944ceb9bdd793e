import type { Microseconds } from "../../../player/microseconds.js";
import { PauseIcon, PlayIcon } from "./playback_icons.js";
import { ProgressBar } from "./progress_bar.js";
import { timeText } from "../../../widgets/time_text.js";

interface ControlBarProps {
  playing: boolean;
  position: Microseconds;
  totalDuration: Microseconds;
  progress: number;
}

/** The bar at the bottom of the overlay: play state, "position - total" and the progress. */
export function ControlBar({ playing, position, totalDuration, progress }: ControlBarProps) {
  return (
    <div className="control-bar">
      {playing ? <PauseIcon /> : <PlayIcon />}
      <span className="control-bar-time">{timeText(position, totalDuration)}</span>
      <ProgressBar value={progress} />
    </div>
  );
}
