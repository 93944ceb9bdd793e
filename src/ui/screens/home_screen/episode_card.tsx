import { useAtomValue, useSetAtom } from "jotai";
import { useLayoutEffect, useRef, type KeyboardEvent } from "react";
import type { Episode } from "../../../models/episode_model.js";
import { useFocusHandle } from "../../focus/use_focus_handle.js";
import { afterFirstFrame, firstFramePainted } from "../../stage/first_frame.js";
import { isKeyDown, toRemoteKeyEvent } from "../../keys/remote_key_event.js";
import { progressProvider } from "../../providers/progress_provider.js";
import { selectedEpisodeProvider } from "../../providers/selected_episode_provider.js";
import { pictureAddress } from "../../../models/host_api_paths.js";
import { EpisodeCardProgress } from "./episode_card_progress.js";
import { EpisodeCardSpokenName, episodeCardNameId } from "./episode_card_spoken_name.js";
import { thumbnailAddress } from "./thumbnail_address.js";

interface EpisodeCardProps {
  episode: Episode;
  /** The episodes of the card's season, in their order: the card's number may come from there. */
  seasonEpisodes: readonly Episode[];
}

/**
 * One episode card: the thumbnail under two shadings and the title, outlined white and shaded more
 * lightly while it has the focus. Select (or a click) makes its episode the selected one. Takes the focus when
 * shown if nothing holds it. The episode row reuses a card for another episode as it scrolls.
 */
export function EpisodeCard({ episode, seasonEpisodes }: EpisodeCardProps) {
  // Read here once for the marks and the spoken name alike.
  const progress = useAtomValue(progressProvider).get(episode.id);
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
  const picture = useRef<HTMLImageElement>(null);
  const wanted = useRef(thumbnail);
  wanted.current = thumbnail;
  // The cards of the first frame ask for their pictures once it is painted: the answers could not
  // arrive in time for it, and handling them would hold that frame up.
  const deferred = !firstFramePainted();
  useLayoutEffect(() => {
    if (picture.current?.hasAttribute("src") !== false) return;
    afterFirstFrame(() => {
      const img = picture.current;
      if (img !== null && !img.hasAttribute("src")) img.src = wanted.current;
    });
  }, []);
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
      <img
        ref={picture}
        className="episode-card-thumbnail"
        src={deferred ? undefined : thumbnail}
        alt=""
        decoding="async"
        draggable={false}
      />
      <div className="episode-card-shading" />
      <div className="episode-card-title">{episode.meta.subHeader}</div>
      <EpisodeCardProgress progress={progress} />
      <EpisodeCardSpokenName episode={episode} seasonEpisodes={seasonEpisodes} progress={progress} />
    </div>
  );
}
