import { useSetAtom } from "jotai";
import type { KeyboardEvent } from "react";
import type { Episode } from "../../../models/episode_model.js";
import { useFocusHandle } from "../../focus/use_focus_handle.js";
import { isKeyDown, toRemoteKeyEvent } from "../../keys/remote_key_event.js";
import { selectedEpisodeProvider } from "../../providers/selected_episode_provider.js";
import { pictureAddress } from "../../../models/host_api_paths.js";
import { EpisodeCardProgress } from "./episode_card_progress.js";
import { EpisodeCardSpokenName, episodeCardNameId } from "./episode_card_spoken_name.js";
import { thumbnailAddress } from "./thumbnail_address.js";

/**
 * One episode card: the thumbnail under two shadings and the title, outlined white and shaded more
 * lightly while it has the focus. Select (or a click) makes its episode the selected one. Takes the focus when
 * shown if nothing holds it. The episode row reuses a card for another episode as it scrolls.
 */
export function EpisodeCard({ episode }: { episode: Episode }) {
  const setSelectedEpisode = useSetAtom(selectedEpisodeProvider);
  const focus = useFocusHandle<HTMLDivElement>({ autofocus: true });

  const onKeyDown = (event: KeyboardEvent) => {
    if (!isKeyDown(toRemoteKeyEvent(event), "select")) return;
    // The info panel's button takes the focus now; cancelling the key-down keeps this press from
    // activating it too.
    event.preventDefault();
    setSelectedEpisode(episode);
  };

  const thumbnail = pictureAddress(thumbnailAddress(episode.media.image.url));
  return (
    <div
      ref={focus.ref}
      className="episode-card"
      role="button"
      tabIndex={0}
      aria-label={episode.meta.subHeader}
      aria-labelledby={episodeCardNameId(episode)}
      onKeyDown={onKeyDown}
      onClick={() => setSelectedEpisode(episode)}
    >
      {/* Decoded apart from the frame that shows it. The same element takes the next episode's picture
          when the row reuses the card: a new element per picture made each press cost more. */}
      <img className="episode-card-thumbnail" src={thumbnail} alt="" decoding="async" draggable={false} />
      <div className="episode-card-shading" />
      <div className="episode-card-fixed-shading" />
      <div className="episode-card-title">{episode.meta.subHeader}</div>
      <EpisodeCardProgress episodeId={episode.id} />
      <EpisodeCardSpokenName episode={episode} />
      <div className="episode-card-border" />
    </div>
  );
}
