import { progressPercent, progressState, type EpisodeProgress } from "../../../models/episode_progress.js";
import "./episode_card_progress.css";

/**
 * What the viewer has seen of a card's episode: a thin bar along the card's bottom edge once it is
 * started, and the "Gesehen" mark once it is watched. Nothing for an episode not yet started.
 */
export function EpisodeCardProgress({ progress }: { progress: EpisodeProgress | undefined }) {
  const state = progressState(progress);
  if (progress === undefined || state === "none") return null;
  const percent = progressPercent(progress);
  return (
    <>
      {state === "watched" && <div className="episode-card-watched">Gesehen</div>}
      <div
        className="episode-card-progress"
        role="progressbar"
        aria-label="Fortschritt"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent}
      >
        <div className="episode-card-progress-value" style={{ width: `${percent}%` }} />
      </div>
    </>
  );
}
