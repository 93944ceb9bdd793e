import { useCallback, useId, useLayoutEffect, useRef, useState, type KeyboardEvent } from "react";
import { useStore } from "jotai";
import type { Episode } from "../../../../models/episode_model.js";
import { parentalStopOf } from "../../../parental/parental_stop.js";
import { parentalSnapshotAtom } from "../../../providers/parental_provider.js";
import { toRemoteKeyEvent, type LogicalKey } from "../../../keys/remote_key_event.js";
import { RemainingTimeBar } from "../../../widgets/remaining_time_bar.js";
import type { PlayerController } from "../../../player/player_controller.js";
import { usePage, useRouter } from "../../../router/router_context.js";
import { useBackGuard } from "../../../router/use_back_guard.js";
import { useViewState } from "../../../state/use_view_state.js";
import { autoplayCountdown } from "./autoplay_countdown.js";
import { useAutoplayLimit } from "./autoplay_limit.js";
import { ContinueWatchingQuestion } from "./continue_watching_question.js";
import { ControlBar } from "./control_bar.js";
import { NextEpisodeCard } from "./next_episode_card.js";
import { useOverlayAnnouncement } from "./overlay_announcement.js";
import { SkipIntroBadge } from "./skip_intro_badge.js";
import { SubtitleBox } from "./subtitle_box.js";
import type { TrackChooser } from "./track_chooser.js";
import { TrackRow } from "./track_row.js";
import { VideoPlayerControlsState, type VideoPlayerControlsInputs } from "./video_player_controls_state.js";
import { usePauseWhenHidden } from "../use_pause_when_hidden.js";
import { usePlayNextEpisode } from "../use_play_next_episode.js";
import { LiveRegion } from "../../../widgets/live_region.js";
import "./video_player_controls.css";
import "../../../widgets/visually_hidden.css";

/** Said after the overlay's name when it takes the focus: the remote is the viewer's only control. */
const keyHint =
  "Auswahltaste: Pause und Wiedergabe. Links und rechts: 10 Sekunden zurück und vor. Zurück: Steuerung ausblenden, dann zur Übersicht.";
/** Added to the hint while the stream offers subtitles or audio tracks. */
const trackRowHint = " Nach unten: Untertitel und Ton.";

interface VideoPlayerControlsProps {
  controller: PlayerController;
  episode: Episode;
  nextEpisode: Episode | undefined;
  previousEpisode: Episode | undefined;
  /** Where the viewer's choice of tracks goes; the player alone when absent. */
  trackChooser?: TrackChooser;
}

/**
 * The overlay over the playing video: title and control bar that fade in on a key and out five
 * seconds later, the "Skip Intro" badge, the next-episode card, and the remote's keys. It holds the
 * focus of the video screen, and lets the back key leave the screen only while it is fully hidden.
 * After the automatic advances in a row that the household allows (three unless a parent chose
 * another) without a key press it asks "Schaust du noch?" in place of the next.
 */
export function VideoPlayerControls({
  controller,
  episode,
  nextEpisode,
  previousEpisode,
  trackChooser,
}: VideoPlayerControlsProps) {
  const playNextEpisode = usePlayNextEpisode();
  const router = useRouter();
  const page = usePage();
  const inputs = useRef<VideoPlayerControlsInputs>({
    controller,
    episode,
    nextEpisode,
    previousEpisode,
    trackChooser,
  });
  const focusHandle = useRef<HTMLDivElement>(null);
  const store = useStore();
  const { takeAutomaticAdvance, reset: resetAutoplayLimit } = useAutoplayLimit();
  // An advance made while a key is handled is the viewer's own choice (select on the card).
  const handlingKey = useRef(false);
  // The advance the question holds back: to the episode after this one (none when there is none).
  const [askedBeforeAdvancing, setAskedBeforeAdvancing] = useState<{ next: Episode | undefined } | null>(
    null,
  );

  useLayoutEffect(() => {
    inputs.current = { controller, episode, nextEpisode, previousEpisode, trackChooser };
  }, [controller, episode, nextEpisode, previousEpisode, trackChooser]);

  // Removal runs in a layout cleanup, before the player component's own (passive) cleanup, so the
  // overlay lets go of the controller before the player releases it.
  const state = useViewState(
    () =>
      new VideoPlayerControlsState(
        () => inputs.current,
        (next) => {
          // Past the household's limit the next screen stops anyway; a question before it would
          // only offer the child a "Weiter" that leads nowhere.
          const stopped = parentalStopOf(store.get(parentalSnapshotAtom)) !== null;
          if (!handlingKey.current && !stopped && !takeAutomaticAdvance()) {
            setAskedBeforeAdvancing({ next });
            return;
          }
          playNextEpisode(next);
        },
        // The stop key leaves as back does once the faded part is hidden; the progress saver
        // keeps the position as the screen closes.
        () => router.leave(page.id),
      ),
    [playNextEpisode, takeAutomaticAdvance, router, page.id, store],
    { layout: true },
  );
  const keyHintId = useId();
  // Behind the question the card would only count on to an advance that waits for the answer.
  const showNextEpisode =
    state !== null && state._showNextEpisode && nextEpisode !== undefined && askedBeforeAdvancing === null;
  const announcement = useOverlayAnnouncement(
    state === null
      ? undefined
      : {
          playing: state._playing,
          skipIntro: state._showSkipIntro,
          nextEpisodeTitle: showNextEpisode ? nextEpisode?.meta.subHeader : undefined,
        },
  );
  useBackGuard(() => askedBeforeAdvancing !== null || (state?._mayLeave ?? false));
  usePauseWhenHidden(state);

  useLayoutEffect(() => {
    if (state !== null) focusHandle.current?.focus({ preventScroll: true });
  }, [state]);
  const returnFocus = useCallback(() => focusHandle.current, []);

  const onKey = (event: KeyboardEvent) => {
    handlingKey.current = true;
    try {
      const key = toRemoteKeyEvent(event);
      state?._handleKeyEvent(key);
      // With a track row on screen the arrows are the overlay's, not the page's focus movement.
      if (state !== null && state._trackChoices.length > 0 && isArrow(key.key)) event.preventDefault();
    } finally {
      handlingKey.current = false;
    }
  };

  const trackChoices = state?._trackChoices ?? [];
  const continueWatching = (next: Episode | undefined) => {
    resetAutoplayLimit();
    playNextEpisode(next);
  };

  return (
    <>
      <div
        ref={focusHandle}
        className="video-player-controls"
        tabIndex={-1}
        role="application"
        aria-label={`Videoplayer: ${episode.meta.subHeader}`}
        aria-describedby={keyHintId}
        onKeyDown={onKey}
        onKeyUp={onKey}
      >
        <span id={keyHintId} className="visually-hidden">
          {trackChoices.length > 0 ? keyHint + trackRowHint : keyHint}
        </span>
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
              {trackChoices.length > 0 && (
                <TrackRow choices={trackChoices} focus={state._trackFocus} returnFocusTo={returnFocus} />
              )}
            </div>
            <SubtitleBox
              text={state._cueText}
              place={state._animation === 0 ? "low" : trackChoices.length > 0 ? "aboveRow" : "aboveBar"}
            />
            {state._showSkipIntro && <SkipIntroBadge />}
            {showNextEpisode && (
              <NextEpisodeCard
                nextEpisode={nextEpisode}
                secondsToAdvance={autoplayCountdown(state._totalDuration, state._position)}
              />
            )}
          </>
        )}
      </div>
      <LiveRegion text={announcement} />
      <RemainingTimeBar className="video-player-remaining-time" />
      {askedBeforeAdvancing !== null && (
        <ContinueWatchingQuestion
          onContinue={() => continueWatching(askedBeforeAdvancing.next)}
          onBack={() => router.leave(page.id)}
        />
      )}
    </>
  );
}

function isArrow(key: LogicalKey | undefined): boolean {
  return key === "arrowLeft" || key === "arrowRight" || key === "arrowUp" || key === "arrowDown";
}
