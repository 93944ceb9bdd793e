import type { PlayerTrack } from "./player_tracks.js";
import { isSubtitleTrack } from "./shown_cues.js";
import type { TrackSource } from "./track_source.js";

/** An entry of `HTMLMediaElement.audioTracks`, which the DOM's types leave out (Safari and WebKit have it). */
interface ElementAudioTrack {
  readonly kind: string;
  readonly label: string;
  readonly language: string;
  enabled: boolean;
}

interface ElementAudioTrackList {
  readonly length: number;
  readonly [index: number]: ElementAudioTrack;
}

// The kinds the engines give an HLS rendition marked as describing the picture.
const describingKinds = ["description", "main-desc"];

function audioTracksOf(video: HTMLVideoElement): ElementAudioTrackList | undefined {
  return (video as HTMLVideoElement & { audioTracks?: ElementAudioTrackList }).audioTracks;
}

function subtitleTracksOf(video: HTMLVideoElement): TextTrack[] {
  const tracks: TextTrack[] = [];
  for (let index = 0; index < video.textTracks.length; index++) {
    const track = video.textTracks[index]!;
    if (isSubtitleTrack(track)) tracks.push(track);
  }
  return tracks;
}

/**
 * The renditions of a stream that the engine plays itself (Safari, WPE WebKit without Media
 * Source Extensions): its subtitle renditions as the element's text tracks, its audio renditions
 * as the element's audio tracks. An engine without `audioTracks` offers no choice of audio.
 */
export class NativeTracks implements TrackSource {
  constructor(private readonly video: HTMLVideoElement) {}

  get subtitles(): readonly PlayerTrack[] {
    return subtitleTracksOf(this.video).map((track, id) => ({
      id,
      name: track.label || track.language,
      describesVideo: false,
    }));
  }

  get audio(): readonly PlayerTrack[] {
    const list = audioTracksOf(this.video);
    const tracks: PlayerTrack[] = [];
    for (let id = 0; list !== undefined && id < list.length; id++) {
      const track = list[id]!;
      tracks.push({
        id,
        name: track.label || track.language,
        describesVideo: describingKinds.indexOf(track.kind) !== -1,
      });
    }
    return tracks;
  }

  get subtitleId(): number | null {
    const id = subtitleTracksOf(this.video).findIndex((track) => track.mode !== "disabled");
    return id === -1 ? null : id;
  }

  get shownTextTrack(): TextTrack | null {
    return subtitleTracksOf(this.video).find((track) => track.mode !== "disabled") ?? null;
  }

  get audioId(): number | null {
    const list = audioTracksOf(this.video);
    for (let id = 0; list !== undefined && id < list.length; id++) if (list[id]!.enabled) return id;
    return null;
  }

  selectSubtitles(id: number | null): void {
    subtitleTracksOf(this.video).forEach((track, index) => {
      track.mode = index === id ? "hidden" : "disabled";
    });
  }

  selectAudio(id: number): void {
    const list = audioTracksOf(this.video);
    if (list === undefined || id < 0 || id >= list.length) return;
    // Enabled first, so the element never has a moment without sound.
    list[id]!.enabled = true;
    for (let index = 0; index < list.length; index++) if (index !== id) list[index]!.enabled = false;
  }
}
