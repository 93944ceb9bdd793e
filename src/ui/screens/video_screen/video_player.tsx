import { useStore } from "jotai";
import { useContext, useLayoutEffect, useRef, useState } from "react";
import { NetworkStatusContext } from "../../platform/page_network_status.js";
import type { Episode } from "../../../models/episode_model.js";
import { PlayerView } from "../../player/player_view.js";
import { takePlaybackStart } from "../../providers/playback_start_provider.js";
import { useViewState } from "../../state/use_view_state.js";
import { Spinner } from "../../widgets/spinner.js";
import { VideoPlayerControls } from "./overlay/video_player_controls.js";
import { pictureBox } from "./picture_box.js";
import { servicesStartingAt } from "./player_starting_at.js";
import { useAreaSize } from "./use_area_size.js";
import { useProgressSaver } from "./use_progress_saver.js";
import { VideoPlayerServicesContext } from "./video_player_services.js";
import { playbackFailedMessage, VideoPlayerState, type VideoPlayerInputs } from "./video_player_state.js";
import { usePlayNextEpisode } from "./use_play_next_episode.js";
import { useScreenSaverHold } from "./use_screen_saver_hold.js";
import { useStalled } from "./use_stalled.js";
import { startFailuresIn } from "./start_failures.js";
import { StartFailureStop } from "./start_failure_stop.js";
import { useTrackPreferences } from "./use_track_preferences.js";
import "./video_player.css";

interface VideoPlayerProps {
  episode: Episode;
  /** Undefined while the catalogue has none; at the end or a failure the viewer then goes back. */
  nextEpisode: Episode | undefined;
  /** The episode before, for the channel-down key; undefined while the catalogue has none. */
  previousEpisode: Episode | undefined;
}

/**
 * Plays one episode: looks its stream up once, when first shown, and shows the picture at the
 * video's aspect ratio in the top-left corner with the controls overlay over it. Later inputs reach
 * the overlay but never restart the lookup. A failed lookup or start skips to the next episode one
 * second later.
 */
export function VideoPlayer({ episode, nextEpisode, previousEpisode }: VideoPlayerProps) {
  const playNextEpisode = usePlayNextEpisode();
  const services = useContext(VideoPlayerServicesContext);
  const store = useStore();
  const network = useContext(NetworkStatusContext);
  // The stream played is the one of the first episode, whatever the inputs say later.
  const [playingEpisodeId] = useState(episode.id);
  const inputs = useRef<VideoPlayerInputs>({ episode, nextEpisode });
  const [attachArea, areaSize] = useAreaSize<HTMLDivElement>();

  useLayoutEffect(() => {
    inputs.current = { episode, nextEpisode };
  }, [episode, nextEpisode]);

  // A passive effect: its cleanup runs after the overlay's layout cleanup, so the overlay is
  // disposed first and the controller is released last.
  const state = useViewState(
    () =>
      new VideoPlayerState(
        () => inputs.current,
        // Where the browse screen asked this episode to start ("Weiterschauen"), if anywhere.
        servicesStartingAt(services, takePlaybackStart(store, inputs.current.episode.id)),
        playNextEpisode,
        startFailuresIn(store),
        network,
      ),
    [playNextEpisode, services, store, network],
  );

  const controller = state?._controller ?? null;
  useProgressSaver(controller, playingEpisodeId);
  const trackChooser = useTrackPreferences(controller, services.preferences);
  // Until the player is ready its duration is unknown, and an overlay set up then would take the
  // episode for already over; a player whose start failed is shown until the skip.
  const shown =
    controller !== null && !controller.isReleased && (controller.value.isInitialized || state!._failed);
  useScreenSaverHold(shown ? controller : null);
  const stalled = useStalled(shown ? controller : null);
  if (state?._stopped === true) return <StartFailureStop onBack={() => playNextEpisode(undefined)} />;
  if (!shown) return <Spinner />;
  return (
    <div className="video-player">
      <div ref={attachArea} className="video-player-area">
        <PlayerView
          controller={controller}
          className="video-player-picture"
          style={areaSize === null ? undefined : pictureBox(areaSize, controller.value.aspectRatio)}
        />
        {stalled && (
          <div className="video-player-stall">
            <Spinner />
          </div>
        )}
      </div>
      <VideoPlayerControls
        controller={controller}
        episode={episode}
        nextEpisode={nextEpisode}
        previousEpisode={previousEpisode}
        trackChooser={trackChooser}
      />
      {state!._playbackFailed && (
        <div className="video-player-message" role="alert">
          {playbackFailedMessage}
        </div>
      )}
    </div>
  );
}
