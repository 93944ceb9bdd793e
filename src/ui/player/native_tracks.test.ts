/*
 * Checks how `NativeTracks` reads and changes the track lists of a video element, with plain
 * objects standing for the element. Each test builds the lists, wraps them in a `NativeTracks`,
 * and looks both at what its getters report and at the flags left on the same objects. The getters
 * read the lists afresh on each call, so a test may change an object after construction and expect
 * the next read to follow.
 */
import { describe, expect, test } from "vitest";
import { NativeTracks } from "./native_tracks.js";
import { cueTextOf } from "./shown_cues.js";

/*
 * jsdom has no media tracks, so the element here carries lists shaped as Safari's: text tracks
 * with a mode and active cues, audio tracks with `enabled`.
 */
function textTrack(kind: string, label: string, language = "de") {
  return { kind, label, language, mode: "disabled" as TextTrackMode, activeCues: [] as { text: string }[] };
}

function audioTrack(kind: string, label: string, enabled = false) {
  return { kind, label, language: "de", enabled };
}

/**
 * `audioTracks` is left out altogether when no list is given, because an engine without audio
 * tracks is told by the property being undefined, not by an empty list.
 */
function element(texts: ReturnType<typeof textTrack>[], audio?: ReturnType<typeof audioTrack>[]) {
  return {
    textTracks: texts,
    ...(audio === undefined ? {} : { audioTracks: audio }),
  } as unknown as HTMLVideoElement;
}

describe("NativeTracks", () => {
  test("offers the subtitle and caption tracks, not metadata, and each audio track with its kind", () => {
    const video = element(
      [textTrack("metadata", "id3"), textTrack("subtitles", "Deutsch"), textTrack("captions", "", "en")],
      [
        audioTrack("main", "Deutsch", true),
        audioTrack("main-desc", "Deutsch"),
        audioTrack("description", "AD"),
      ],
    );
    const tracks = new NativeTracks(video);
    // Ids count only the tracks kept: the metadata track at index 0 is skipped, so "Deutsch" at
    // index 1 gets id 0. The captions track has an empty label and takes its language, "en", as
    // its name.
    expect(tracks.subtitles).toEqual([
      { id: 0, name: "Deutsch", describesVideo: false },
      { id: 1, name: "en", describesVideo: false },
    ]);
    expect(tracks.audio.map((track) => track.describesVideo)).toEqual([false, true, true]);
    expect([tracks.subtitleId, tracks.audioId]).toEqual([null, 0]);
  });

  test("shows a subtitle track hidden, for the page to draw, and turns the others off", () => {
    const texts = [textTrack("subtitles", "Deutsch"), textTrack("subtitles", "Englisch")];
    // A track switched on by something other than `selectSubtitles` counts as chosen too, since
    // any mode but "disabled" does.
    texts[1]!.mode = "showing";
    const video = element(texts);
    const tracks = new NativeTracks(video);
    expect(tracks.subtitleId).toBe(1);
    tracks.selectSubtitles(0);
    expect(texts.map((track) => track.mode)).toEqual(["hidden", "disabled"]);
    texts[0]!.activeCues = [{ text: "<v Anna>Hallo</v>" }, { text: "<i>Tschüss</i> &amp; bis bald" }];
    expect(cueTextOf(tracks.shownTextTrack)).toBe("Hallo\nTschüss & bis bald");
    tracks.selectSubtitles(null);
    expect(texts.map((track) => track.mode)).toEqual(["disabled", "disabled"]);
    expect(tracks.shownTextTrack).toBeNull();
    expect(cueTextOf(tracks.shownTextTrack)).toBe("");
  });

  test("plays one audio track at a time; an engine without audio tracks offers none", () => {
    const audio = [audioTrack("main", "Deutsch", true), audioTrack("main-desc", "Deutsch")];
    const tracks = new NativeTracks(element([], audio));
    tracks.selectAudio(1);
    expect(audio.map((track) => track.enabled)).toEqual([false, true]);
    // Id 7 lies past the two tracks and is refused before a flag is touched, so track 1 stays
    // enabled.
    tracks.selectAudio(7);
    expect(tracks.audioId).toBe(1);
    const none = new NativeTracks(element([]));
    expect([none.audio, none.audioId]).toEqual([[], null]);
    expect(() => none.selectAudio(0)).not.toThrow();
  });
});
