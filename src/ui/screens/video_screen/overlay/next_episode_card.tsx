import type { Episode } from "../../../../models/episode_model.js";
import { pictureAddress } from "../../../../models/host_api_paths.js";
import { countdownText } from "./autoplay_countdown.js";
import { PlayCircleIcon } from "./playback_icons.js";

interface NextEpisodeCardProps {
  nextEpisode: Episode;
  /** Whole seconds until the automatic advance. */
  secondsToAdvance: number;
}

/**
 * The preview of the episode that follows, shown during the last 30 seconds, with the seconds
 * until it starts by itself.
 */
export function NextEpisodeCard({ nextEpisode, secondsToAdvance }: NextEpisodeCardProps) {
  return (
    <div className="next-episode-card">
      <img className="next-episode-card-image" src={pictureAddress(nextEpisode.media.image.url)} alt="" />
      <div className="next-episode-card-shade" />
      <div className="next-episode-card-play">
        <PlayCircleIcon size={32} />
      </div>
      <div className="next-episode-card-countdown">{countdownText(secondsToAdvance)}</div>
      <div className="next-episode-card-title">{nextEpisode.meta.subHeader}</div>
    </div>
  );
}
