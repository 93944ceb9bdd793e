import { useLayoutEffect, useRef, type KeyboardEvent } from "react";
import type { Episode } from "../../../../models/episode_model.js";
import { toRemoteKeyEvent } from "../../../keys/remote_key_event.js";
import type { PlayerController } from "../../../player/player_controller.js";
import { useBackGuard } from "../../../router/use_back_guard.js";
import { useViewState } from "../../../state/use_view_state.js";
import { ControlBar } from "./control_bar.js";
import { NextEpisodeCard } from "./next_episode_card.js";
import { SkipIntroBadge } from "./skip_intro_badge.js";
import { VideoPlayerControlsState, type VideoPlayerControlsInputs } from "./video_player_controls_state.js";
import { usePlayNextEpisode } from "../use_play_next_episode.js";
import "./video_player_controls.css";

interface VideoPlayerControlsProps {
  controller: PlayerController;
  episode: Episode;
  nextEpisode: Episode | undefined;
}

/**
 * The overlay over the playing video: title and control bar that fade in on a key and out five
 * seconds later, the "Skip Intro" badge, the next-episode card, and the remote's keys. It holds the
 * focus of the video screen, and lets the back key leave the screen only while it is fully hidden.
 */
export function VideoPlayerControls({ controller, episode, nextEpisode }: VideoPlayerControlsProps) {
  const playNextEpisode = usePlayNextEpisode();
  const inputs = useRef<VideoPlayerControlsInputs>({ controller, episode, nextEpisode });
  const focusHandle = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    inputs.current = { controller, episode, nextEpisode };
  }, [controller, episode, nextEpisode]);

  // Removal runs in a layout cleanup, before the player component's own (passive) cleanup, so the
  // overlay lets go of the controller before the player releases it.
  const state = useViewState(
    () => new VideoPlayerControlsState(() => inputs.current, playNextEpisode),
    [playNextEpisode],
    { layout: true },
  );
  useBackGuard(() => state?._mayLeave ?? false);

  useLayoutEffect(() => {
    if (state !== null) focusHandle.current?.focus({ preventScroll: true });
  }, [state]);

  const onKey = (event: KeyboardEvent) => state?._handleKeyEvent(toRemoteKeyEvent(event));

  return (
    <div ref={focusHandle} className="video-player-controls" tabIndex={-1} onKeyDown={onKey} onKeyUp={onKey}>
      {state !== null && (
        <>
          <div className="video-player-controls-faded" style={{ opacity: state._animation }}>
            <div className="video-player-controls-title">{episode.meta.subHeader}</div>
            <ControlBar
              playing={state._playing}
              position={state._position}
              totalDuration={state._totalDuration}
              progress={state._progress}
            />
          </div>
          {state._showSkipIntro && <SkipIntroBadge />}
          {state._showNextEpisode && nextEpisode !== undefined && (
            <NextEpisodeCard nextEpisode={nextEpisode} />
          )}
        </>
      )}
    </div>
  );
}
