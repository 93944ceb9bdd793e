import type Hls from "hls.js";
import type { MediaPlaylist } from "hls.js";
import { describesVideoCharacteristic, type PlayerTrack } from "../player_tracks.js";
import type { TrackSource } from "../track_source.js";

function trackOf(playlist: MediaPlaylist, id: number): PlayerTrack {
  const characteristics = (playlist.characteristics ?? playlist.attrs.CHARACTERISTICS ?? "").split(",");
  return {
    id,
    name: playlist.name || playlist.lang || "",
    describesVideo: characteristics.some((entry) => entry.trim() === describesVideoCharacteristic),
  };
}

/**
 * The renditions of an hls.js stream. The choice is kept here as well as in hls.js: a new
 * instance (after a switch to the relay) starts with the stream's defaults, and is given the
 * viewer's choice again as soon as it knows its tracks.
 */
export class HlsTracks implements TrackSource {
  #hls: Hls | null = null;
  /** undefined until chosen: hls.js's own default holds until then. */
  #subtitleId: number | null | undefined;
  #audioId: number | undefined;

  /** Follows a new instance; the page draws the cues, so hls.js keeps its text tracks hidden. */
  attach(hls: Hls): void {
    this.#hls = hls;
    hls.subtitleDisplay = false;
  }

  detach(): void {
    this.#hls = null;
  }

  /** The instance knows its tracks (a *_TRACKS_UPDATED event): the choice made so far applies. */
  reapply(): void {
    const hls = this.#hls;
    if (hls === null) return;
    if (this.#subtitleId !== undefined) this.#applySubtitles(hls, this.#subtitleId);
    if (
      this.#audioId !== undefined &&
      hls.audioTrack !== this.#audioId &&
      this.#audioId < hls.audioTracks.length
    ) {
      hls.audioTrack = this.#audioId;
    }
  }

  get subtitles(): readonly PlayerTrack[] {
    return (this.#hls?.subtitleTracks ?? []).map(trackOf);
  }

  get audio(): readonly PlayerTrack[] {
    return (this.#hls?.audioTracks ?? []).map(trackOf);
  }

  get subtitleId(): number | null {
    const id = this.#hls?.subtitleTrack ?? -1;
    return id < 0 ? null : id;
  }

  get shownTextTrack(): TextTrack | null {
    const hls = this.#hls;
    if (hls === null || hls.subtitleTrack < 0) return null;
    return hls.subtitleTracks[hls.subtitleTrack]?.trackNode?.track ?? null;
  }

  get audioId(): number | null {
    const id = this.#hls?.audioTrack ?? -1;
    return id < 0 ? null : id;
  }

  selectSubtitles(id: number | null): void {
    this.#subtitleId = id;
    if (this.#hls !== null) this.#applySubtitles(this.#hls, id);
  }

  selectAudio(id: number): void {
    this.#audioId = id;
    if (this.#hls !== null && id < this.#hls.audioTracks.length) this.#hls.audioTrack = id;
  }

  #applySubtitles(hls: Hls, id: number | null): void {
    const wanted = id === null || id >= hls.subtitleTracks.length ? -1 : id;
    if (hls.subtitleTrack !== wanted) hls.subtitleTrack = wanted;
    hls.subtitleDisplay = false;
  }
}
