/** One subtitle or audio rendition that the stream offers. */
export interface PlayerTrack {
  /** Its place in the list it belongs to: the id to select it with. */
  readonly id: number;
  /** The stream's name for it ("Deutsch"); its language when it has no name. */
  readonly name: string;
  /** An audio track that describes the picture for viewers who cannot see it. */
  readonly describesVideo: boolean;
}

/** The renditions a stream offers, and those playing now. */
export interface PlayerTracks {
  readonly subtitles: readonly PlayerTrack[];
  readonly audio: readonly PlayerTrack[];
  /** The subtitle track shown; null while subtitles are off. */
  readonly subtitleId: number | null;
  /** The audio track heard; null while the stream names none. */
  readonly audioId: number | null;
  /** The text of the subtitle cues on screen now, lines joined by "\n"; "" for none. */
  readonly cueText: string;
}

export const noTracks: PlayerTracks = {
  subtitles: [],
  audio: [],
  subtitleId: null,
  audioId: null,
  cueText: "",
};

/** How HLS marks an audio rendition that describes the picture (`CHARACTERISTICS`). */
export const describesVideoCharacteristic = "public.accessibility.describes-video";

export function sameTracks(a: PlayerTracks, b: PlayerTracks): boolean {
  return (
    a.subtitleId === b.subtitleId &&
    a.audioId === b.audioId &&
    a.cueText === b.cueText &&
    sameList(a.subtitles, b.subtitles) &&
    sameList(a.audio, b.audio)
  );
}

function sameList(a: readonly PlayerTrack[], b: readonly PlayerTrack[]): boolean {
  return (
    a.length === b.length &&
    a.every(
      (track, index) =>
        track.id === b[index]!.id &&
        track.name === b[index]!.name &&
        track.describesVideo === b[index]!.describesVideo,
    )
  );
}
