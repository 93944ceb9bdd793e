import type { PlayerController } from "../../../player/player_controller.js";

/** The viewer's choice of tracks: the overlay's way to the player, and to the household's preferences. */
export interface TrackChooser {
  chooseSubtitles(id: number | null): void;
  chooseAudio(id: number): void;
}

/** Chooses on the player alone, keeping no preference. */
export function playerTrackChooser(controller: PlayerController): TrackChooser {
  return {
    chooseSubtitles: (id) => controller.selectSubtitles(id),
    chooseAudio: (id) => controller.selectAudio(id),
  };
}
