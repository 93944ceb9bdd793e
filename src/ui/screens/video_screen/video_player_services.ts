import { createContext } from "react";
import { hostStreamRelay } from "../../host_api/host_stream_relay.js";
import { NetworkPlayerController } from "../../player/network_player_controller.js";
import type { PlayerController } from "../../player/player_controller.js";
import { pageNetworkStatus } from "../../platform/page_network_status.js";
import { lookUpStreamAddress } from "../../host_api/stream_lookup.js";
import { fetchPreferences, savePreferences } from "../../host_api/preferences_requests.js";
import type { PreferencesClient } from "./track_preferences.js";

/** What the player component reaches outside the page for: the stream lookup and the player. */
export interface VideoPlayerServices {
  lookUpStreamAddress(episodeId: string): Promise<URL>;
  /** A new player for an HLS stream at the address. */
  createPlayer(address: URL): PlayerController;
  /** Where the household's choice of tracks is kept; without it each episode plays its defaults. */
  preferences?: PreferencesClient;
}

export const defaultVideoPlayerServices: VideoPlayerServices = {
  lookUpStreamAddress: (episodeId) => lookUpStreamAddress(episodeId),
  createPlayer: (address) =>
    new NetworkPlayerController(address, {
      formatHint: "hls",
      relay: hostStreamRelay,
      isNetworkDown: () => !pageNetworkStatus().isConnected,
    }),
  preferences: { fetch: () => fetchPreferences(), save: (preferences) => savePreferences(preferences) },
};

export const VideoPlayerServicesContext = createContext<VideoPlayerServices>(defaultVideoPlayerServices);
