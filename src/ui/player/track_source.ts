import type { PlayerTrack } from "./player_tracks.js";

/** Where a player's renditions come from: hls.js, or the engine's own HLS player. */
export interface TrackSource {
  readonly subtitles: readonly PlayerTrack[];
  readonly audio: readonly PlayerTrack[];
  readonly subtitleId: number | null;
  readonly audioId: number | null;
  /** Shows the subtitle track (in the page, see `shown_cues.ts`), or none for null. */
  selectSubtitles(id: number | null): void;
  /** The element's text track of the chosen subtitles, whose cues are drawn; null while off. */
  readonly shownTextTrack: TextTrack | null;
  selectAudio(id: number): void;
}
