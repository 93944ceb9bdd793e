import { createContext } from "react";
import { hostStreamRelay } from "../../host_api/host_stream_relay.js";
import { NetworkPlayerController } from "../../player/network_player_controller.js";
import type { PlayerController } from "../../player/player_controller.js";
import { pageNetworkStatus } from "../../platform/page_network_status.js";
import { lookUpStreamAddress } from "../../host_api/stream_lookup.js";

/** What the player component reaches outside the page for: the stream lookup and the player. */
export interface VideoPlayerServices {
  lookUpStreamAddress(episodeId: string): Promise<URL>;
  /** A new player for an HLS stream at the address. */
  createPlayer(address: URL): PlayerController;
}

export const defaultVideoPlayerServices: VideoPlayerServices = {
  lookUpStreamAddress: (episodeId) => lookUpStreamAddress(episodeId),
  createPlayer: (address) =>
    new NetworkPlayerController(address, {
      formatHint: "hls",
      relay: hostStreamRelay,
      isNetworkDown: () => !pageNetworkStatus().isConnected,
    }),
};

export const VideoPlayerServicesContext = createContext<VideoPlayerServices>(defaultVideoPlayerServices);
