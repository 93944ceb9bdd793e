import type { PlayerTracks } from "../../../player/player_tracks.js";

/** One entry of the track row: a subtitle track (null: "Aus") or an audio track. */
export interface TrackChoice {
  readonly group: "subtitles" | "audio";
  readonly trackId: number | null;
  readonly label: string;
  readonly chosen: boolean;
}

export const subtitlesGroupLabel = "Untertitel";
export const audioGroupLabel = "Ton";

/**
 * The row's entries, in the order the focus moves: "Untertitel" (Aus, then each subtitle track)
 * when the stream has subtitles, "Ton" (each audio track) when it has more than one. None when the
 * stream offers no choice, and the row is then not there.
 */
export function trackChoices(tracks: PlayerTracks): TrackChoice[] {
  const choices: TrackChoice[] = [];
  if (tracks.subtitles.length > 0) {
    choices.push({ group: "subtitles", trackId: null, label: "Aus", chosen: tracks.subtitleId === null });
    for (const track of tracks.subtitles) {
      choices.push({
        group: "subtitles",
        trackId: track.id,
        label: track.name || `Untertitel ${track.id + 1}`,
        chosen: tracks.subtitleId === track.id,
      });
    }
  }
  if (tracks.audio.length > 1) {
    for (const track of tracks.audio) {
      const name = track.name || `Ton ${track.id + 1}`;
      choices.push({
        group: "audio",
        trackId: track.id,
        label: track.describesVideo ? `${name} (Audiodeskription)` : name,
        chosen: tracks.audioId === track.id,
      });
    }
  }
  return choices;
}
