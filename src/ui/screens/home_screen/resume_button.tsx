import { useAtomValue } from "jotai";
import type { Ref } from "react";
import type { Episode } from "../../../models/episode_model.js";
import { progressState } from "../../../models/episode_progress.js";
import { microsecondsFromSeconds } from "../../player/microseconds.js";
import { progressProvider } from "../../providers/progress_provider.js";
import { minutesAndSeconds } from "../../widgets/time_text.js";
import "./resume_button.css";

/** Where the viewer stopped in `episode`, in seconds, while it is started and not yet watched. */
export function useResumePosition(episode: Episode | undefined): number | undefined {
  const progress = useAtomValue(progressProvider).get(episode?.id ?? "");
  if (episode === undefined || progress === undefined) return undefined;
  return progressState(progress) === "started" ? progress.position : undefined;
}

interface ResumeButtonProps {
  ref: Ref<HTMLButtonElement>;
  /** Seconds from the episode's start. */
  position: number;
  onClick: () => void;
}

/** "Weiterschauen ab M:SS": plays the episode from where the viewer stopped. */
export function ResumeButton({ ref, position, onClick }: ResumeButtonProps) {
  return (
    <button ref={ref} type="button" className="resume-button" onClick={onClick}>
      Weiterschauen ab {minutesAndSeconds(microsecondsFromSeconds(position))}
    </button>
  );
}
