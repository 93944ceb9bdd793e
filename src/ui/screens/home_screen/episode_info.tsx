import { useAtomValue, useSetAtom } from "jotai";
import { memo, useLayoutEffect, useRef, type KeyboardEvent } from "react";
import type { Episode } from "../../../models/episode_model.js";
import { useFocusHandle } from "../../focus/use_focus_handle.js";
import { isKeyDown, toRemoteKeyEvent } from "../../keys/remote_key_event.js";
import { playbackStartProvider } from "../../providers/playback_start_provider.js";
import { selectedEpisodeProvider } from "../../providers/selected_episode_provider.js";
import { useRouter } from "../../router/router_context.js";
import { ResumeButton, useResumePosition } from "./resume_button.js";
import "../../widgets/raised_button.css";

/**
 * The selected episode's title, description and "Folge abspielen" button; empty until an episode
 * is selected. Takes the focus whenever a different episode (by value) is selected. Select on the
 * panel, or activating the button, opens "/video". Logs "true" or "false" when the panel gains or
 * loses the focus. An episode the viewer has started and not finished gets a second button beside
 * it, "Weiterschauen ab M:SS", which opens "/video" at that position.
 */
export const EpisodeInfo = memo(function EpisodeInfo() {
  const episode = useAtomValue(selectedEpisodeProvider);
  const router = useRouter();
  const setPlaybackStart = useSetAtom(playbackStartProvider);
  const resumePosition = useResumePosition(episode);
  const button = useRef<HTMLButtonElement>(null);
  const resumeButton = useRef<HTMLButtonElement>(null);
  const panel = useFocusHandle<HTMLDivElement>({
    target: button,
    onFocusChange: (hasFocus) => console.log(hasFocus ? "true" : "false"),
  });
  const { requestFocus } = panel;
  const lastSeen = useRef<Episode | undefined>(undefined);

  // A layout effect: the focus moves to the panel in the frame that first shows the new episode.
  // Without an episode the panel has no button to take the focus, and a call that focuses nothing
  // would still make the browser lay out the first screen ahead of its frame.
  useLayoutEffect(() => {
    if (lastSeen.current !== undefined && episode?.equals(lastSeen.current)) return;
    lastSeen.current = episode;
    if (episode !== undefined) requestFocus();
  }, [episode, requestFocus]);

  // Select is taken on key-down and cancelled there, so the focused button's own activation by the
  // same key never runs: one press opens the video screen once. Its repeats are cancelled too, or a
  // select held on an episode card would reach the button that took the focus and open the video
  // screen. Clicks and taps go through onClick.
  const onKeyDown = (event: KeyboardEvent) => {
    const key = toRemoteKeyEvent(event);
    if (key.key !== "select" || key.phase === "up") return;
    event.preventDefault();
    if (isKeyDown(key, "select")) openVideo(event.target === resumeButton.current);
  };

  // "Folge abspielen" clears any start asked for earlier, so it always starts at the beginning.
  const openVideo = (resume: boolean) => {
    setPlaybackStart(
      resume && episode !== undefined && resumePosition !== undefined
        ? { episodeId: episode.id, position: resumePosition }
        : undefined,
    );
    router.push("/video");
  };

  return (
    <div ref={panel.ref} className="episode-info" onKeyDown={onKeyDown}>
      {episode !== undefined && (
        <div className="episode-info-column">
          <div className="episode-info-title">{episode.meta.subHeader}</div>
          <div className="episode-info-description">{episode.meta.description}</div>
          <div className="episode-info-buttons">
            <button
              ref={button}
              type="button"
              className="raised-button play-button"
              onClick={() => openVideo(false)}
            >
              <svg className="play-button-icon" viewBox="0 0 24 24" aria-hidden="true">
                <path d="M8 5v14l11-7z" />
              </svg>
              Folge abspielen
            </button>
            {resumePosition !== undefined && (
              <ResumeButton ref={resumeButton} position={resumePosition} onClick={() => openVideo(true)} />
            )}
          </div>
        </div>
      )}
    </div>
  );
});
