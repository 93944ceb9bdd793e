import { useAtomValue } from "jotai";
import { useContext, useEffect } from "react";
import type { Episode } from "../../../models/episode_model.js";
import { loadHls } from "../../player/hls/hls_loader.js";
import { hasMediaSource } from "../../player/media_source_support.js";
import { NetworkStatusContext } from "../../platform/page_network_status.js";
import { nextEpisodeProvider } from "../../providers/next_episode_provider.js";
import { selectedEpisodeProvider } from "../../providers/selected_episode_provider.js";
import { Spinner } from "../../widgets/spinner.js";
import { VideoPlayer } from "./video_player.js";
import "./video_screen.css";

/**
 * The screen of "/video": plays the selected episode, with a spinner until one is selected. The
 * episode after it is passed on as it becomes known; the episode on screen never waits for it.
 */
export function VideoScreen() {
  const episode = useAtomValue(selectedEpisodeProvider);
  useEffect(preloadPlayer, []);
  // While an episode is on, the viewer learns within seconds when the host has gone away.
  const network = useContext(NetworkStatusContext);
  useEffect(() => network?.watchHost(), [network]);
  return (
    <div className="video-screen">
      {episode === undefined ? <Spinner /> : <VideoScreenFor episode={episode} />}
    </div>
  );
}

function VideoScreenFor({ episode }: { episode: Episode }) {
  const nextEpisode = useAtomValue(nextEpisodeProvider(episode));
  return <VideoPlayer episode={episode} nextEpisode={nextEpisode} />;
}

// Fetches the player's code while the stream is looked up, rather than after.
function preloadPlayer(): void {
  if (hasMediaSource()) loadHls().catch(() => {});
}
