import { createContext } from "react";
import { testStreamPath } from "../../../models/host_api_paths.js";
import type { JsonValue } from "../../../models/json_value.js";
import { fetchHostData } from "../../host_api/fetch_host_data.js";
import { hostStreamRelay } from "../../host_api/host_stream_relay.js";
import { NetworkPlayerController } from "../../player/network_player_controller.js";
import type { PlayerController } from "../../player/player_controller.js";

/** What the stream test screen reaches outside the page for. */
export interface TestScreenServices {
  /** The media-generator's answer for the configured test video. */
  fetchTestStream(): Promise<JsonValue>;
  /** A new player for an HLS stream at the address. */
  createPlayer(address: URL): PlayerController;
}

export const defaultTestScreenServices: TestScreenServices = {
  fetchTestStream: () => fetchHostData(testStreamPath),
  createPlayer: (address) =>
    new NetworkPlayerController(address, { formatHint: "hls", relay: hostStreamRelay }),
};

export const TestScreenServicesContext = createContext<TestScreenServices>(defaultTestScreenServices);
