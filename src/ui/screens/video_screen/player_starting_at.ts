import type { Microseconds } from "../../player/microseconds.js";
import type { PlayerController, PlayerListener, PlayerValue } from "../../player/player_controller.js";
import type { PlayerTracks } from "../../player/player_tracks.js";
import type { VideoPlayerServices } from "./video_player_services.js";

/**
 * The player of `controller` that, once initialised, stands at `start` instead of the beginning:
 * its initialisation seeks there before it resolves, so playback starts at that position and the
 * overlay never sees the beginning. Everything else is the controller's own.
 */
export class PlayerStartingAt implements PlayerController {
  #initialization: Promise<void> | null = null;

  constructor(
    private readonly controller: PlayerController,
    private readonly start: Microseconds,
  ) {}

  get value(): PlayerValue {
    return this.controller.value;
  }

  get isReleased(): boolean {
    return this.controller.isReleased;
  }

  get videoElement(): HTMLVideoElement | null {
    return this.controller.videoElement;
  }

  initialize(): Promise<void> {
    this.#initialization ??= this.controller.initialize().then(() => this.controller.seekTo(this.start));
    return this.#initialization;
  }

  play(): Promise<void> {
    return this.controller.play();
  }

  pause(): Promise<void> {
    return this.controller.pause();
  }

  seekTo(position: Microseconds): Promise<void> {
    return this.controller.seekTo(position);
  }

  release(): Promise<void> {
    return this.controller.release();
  }

  get tracks(): PlayerTracks {
    return this.controller.tracks;
  }

  selectSubtitles(id: number | null): void {
    this.controller.selectSubtitles(id);
  }

  selectAudio(id: number): void {
    this.controller.selectAudio(id);
  }

  addListener(listener: PlayerListener): void {
    this.controller.addListener(listener);
  }

  removeListener(listener: PlayerListener): void {
    this.controller.removeListener(listener);
  }
}

/** The services whose players start at `start`; the same services for a start at 0. */
export function servicesStartingAt(services: VideoPlayerServices, start: Microseconds): VideoPlayerServices {
  if (start <= 0) return services;
  return {
    ...services,
    createPlayer: (address) => new PlayerStartingAt(services.createPlayer(address), start),
  };
}
