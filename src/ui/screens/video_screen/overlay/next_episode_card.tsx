import type { Episode } from "../../../../models/episode_model.js";
import { pictureAddress } from "../../../host_api/picture_address.js";
import { PlayCircleIcon } from "./playback_icons.js";

interface NextEpisodeCardProps {
  nextEpisode: Episode;
}

/** The preview of the episode that follows, shown during the last 30 seconds. */
export function NextEpisodeCard({ nextEpisode }: NextEpisodeCardProps) {
  return (
    <div className="next-episode-card">
      <img className="next-episode-card-image" src={pictureAddress(nextEpisode.media.image.url)} alt="" />
      <div className="next-episode-card-shade" />
      <div className="next-episode-card-play">
        <PlayCircleIcon size={32} />
      </div>
      <div className="next-episode-card-title">{nextEpisode.meta.subHeader}</div>
    </div>
  );
}
