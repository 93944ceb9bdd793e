/*
 * Runs HlsTracks against plain objects that stand in for hls.js instances, reading the rendition
 * lists from them and checking the indexes written back. An id is a position in those lists, and
 * -1 on the instance reads as null from the tracks. The choice is stored in HlsTracks itself, so
 * it outlives detach and reapply can give it to the next instance.
 */
import type Hls from "hls.js";
import type { MediaPlaylist } from "hls.js";
import { describe, expect, test } from "vitest";
import { HlsTracks } from "./hls_tracks.js";

/** The part of an hls.js instance the tracks read and set, as hls.js has it once the manifest is parsed. */
function hlsWith({
  subtitles = [],
  audio = [],
}: {
  subtitles?: Partial<MediaPlaylist>[];
  audio?: Partial<MediaPlaylist>[];
}) {
  const playlist = (fields: Partial<MediaPlaylist>) => ({ name: "", attrs: {}, ...fields }) as MediaPlaylist;
  // subtitleDisplay starts as true so that a test can see attach turn it off.
  return {
    subtitleTracks: subtitles.map(playlist),
    audioTracks: audio.map(playlist),
    subtitleTrack: -1,
    audioTrack: audio.length > 0 ? 0 : -1,
    subtitleDisplay: true,
  };
}

/**
 * The second audio rendition has an empty name, so its label falls back to the language, and its
 * characteristics are a comma-separated list that must be split before an entry can match.
 */
const stream = {
  subtitles: [{ name: "Deutsch", lang: "de" }],
  audio: [
    { name: "Deutsch", lang: "de" },
    {
      name: "",
      lang: "de",
      attrs: {
        CHARACTERISTICS:
          "public.accessibility.transcribes-spoken-dialog,public.accessibility.describes-video",
      },
    },
  ] as Partial<MediaPlaylist>[],
};

describe("HlsTracks", () => {
  test("names the renditions, finds the described one, and keeps hls.js from drawing subtitles", () => {
    const hls = hlsWith(stream);
    const tracks = new HlsTracks();
    tracks.attach(hls as unknown as Hls);
    expect(hls.subtitleDisplay).toBe(false);
    expect(tracks.subtitles).toEqual([{ id: 0, name: "Deutsch", describesVideo: false }]);
    expect(tracks.audio).toEqual([
      { id: 0, name: "Deutsch", describesVideo: false },
      { id: 1, name: "de", describesVideo: true },
    ]);
    expect([tracks.subtitleId, tracks.audioId]).toEqual([null, 0]);
    tracks.selectSubtitles(0);
    tracks.selectAudio(1);
    expect([hls.subtitleTrack, hls.audioTrack, hls.subtitleDisplay]).toEqual([0, 1, false]);
    tracks.selectSubtitles(null);
    expect(hls.subtitleTrack).toBe(-1);
  });

  test("gives a new instance the choice made on the last one once it knows its tracks", () => {
    const tracks = new HlsTracks();
    tracks.attach(hlsWith(stream) as unknown as Hls);
    tracks.selectSubtitles(0);
    tracks.selectAudio(1);
    tracks.detach();

    const next = { ...hlsWith({}), subtitleTrack: -1, audioTrack: -1 };
    tracks.attach(next as unknown as Hls);
    tracks.reapply();
    // With empty lists neither stored id is in range: subtitles stay at -1 and audio is not
    // written, but the choice is kept for the next reapply.
    expect([next.subtitleTrack, next.audioTrack]).toEqual([-1, -1]);
    // Fills the object already attached, which also sets audioTrack back to 0 and subtitleDisplay
    // to true; reapply has to correct both.
    Object.assign(next, hlsWith(stream));
    tracks.reapply();
    expect([next.subtitleTrack, next.audioTrack, next.subtitleDisplay]).toEqual([0, 1, false]);
  });

  test("leaves hls.js's own choice while the viewer has made none", () => {
    const hls = { ...hlsWith(stream), subtitleTrack: 0 };
    const tracks = new HlsTracks();
    tracks.attach(hls as unknown as Hls);
    tracks.reapply();
    // A choice never made is undefined, not null; null would have switched subtitle 0 off here.
    expect([hls.subtitleTrack, hls.audioTrack]).toEqual([0, 0]);
  });
});
