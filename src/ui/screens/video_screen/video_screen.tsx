import { useAtomValue } from "jotai";
import { useContext, useEffect } from "react";
import type { Episode } from "../../../models/episode_model.js";
import { loadHls } from "../../player/hls/hls_loader.js";
import { hasMediaSource } from "../../player/media_source_support.js";
import { NetworkStatusContext } from "../../platform/page_network_status.js";
import { nextEpisodeProvider } from "../../providers/next_episode_provider.js";
import { previousEpisodeProvider } from "../../providers/previous_episode_provider.js";
import { selectedEpisodeProvider } from "../../providers/selected_episode_provider.js";
import { Spinner } from "../../widgets/spinner.js";
import { ParentalStopScreen } from "../parental_stop_screen/parental_stop_screen.js";
import { useParentalGate } from "./use_parental_gate.js";
import { VideoPlayer } from "./video_player.js";
import "./video_screen.css";

/**
 * The screen of "/video": plays the selected episode, with a spinner until one is selected. The
 * episodes after and before it are passed on as they become known; the episode on screen never
 * waits for them. When the household's daily time is used up or it is bedtime, it shows the stop
 * screen instead.
 */
export function VideoScreen() {
  const episode = useAtomValue(selectedEpisodeProvider);
  const gate = useParentalGate();
  useEffect(preloadPlayer, []);
  // While an episode is on, the viewer learns within seconds when the host has gone away.
  const network = useContext(NetworkStatusContext);
  useEffect(() => network?.watchHost(), [network]);
  if (gate.kind === "stop") return <ParentalStopScreen reason={gate.reason} />;
  if (gate.kind === "asking")
    return (
      <div className="video-screen">
        <Spinner />
      </div>
    );
  return (
    <div className="video-screen">
      {episode === undefined ? <Spinner /> : <VideoScreenFor episode={episode} />}
    </div>
  );
}

function VideoScreenFor({ episode }: { episode: Episode }) {
  const nextEpisode = useAtomValue(nextEpisodeProvider(episode));
  const previousEpisode = useAtomValue(previousEpisodeProvider(episode));
  return <VideoPlayer episode={episode} nextEpisode={nextEpisode} previousEpisode={previousEpisode} />;
}

// Fetches the player's code while the stream is looked up, rather than after.
function preloadPlayer(): void {
  if (hasMediaSource()) loadHls().catch(() => {});
}
