/**
 * The subtitle cues of a video element as text, for the page to draw itself: the chosen text track
 * is kept in mode "hidden", so the engine loads its cues and reports them active, but draws
 * nothing. Only that track's cues are read: hls.js keeps the captions it finds in the picture's
 * data in hidden tracks too. Drawing them in the page gives them the same size, box and place on
 * every engine; old engines style the engine's own cues with `::cue`, which can neither place them
 * nor size the box.
 */

const subtitleKinds = ["subtitles", "captions"];

export function isSubtitleTrack(track: TextTrack): boolean {
  return subtitleKinds.indexOf(track.kind) !== -1;
}

/** The text of the active cues of the chosen subtitle track, lines joined by "\n"; "" for none. */
export function cueTextOf(track: TextTrack | null): string {
  const cues = track?.activeCues ?? null;
  if (cues === null) return "";
  const lines: string[] = [];
  for (let at = 0; at < cues.length; at++) {
    const text = (cues[at] as TextTrackCue & { text?: unknown }).text;
    if (typeof text === "string") lines.push(plainCueText(text));
  }
  return lines.join("\n").trim();
}

/** A cue's text without its WebVTT tags (`<i>`, `<c.yellow>`, `<v Anna>`, timestamps) and entities. */
export function plainCueText(text: string): string {
  return text
    .replace(/<[^>]*>/g, "")
    .replace(/&lt;/g, "<")
    .replace(/&gt;/g, ">")
    .replace(/&nbsp;/g, "\u00a0")
    .replace(/&lrm;|&rlm;/g, "")
    .replace(/&amp;/g, "&");
}

/**
 * Calls `changed` whenever the cues shown may have changed: a track added, a mode changed, a cue
 * starting or ending. Returns the removal of the listeners.
 */
export function watchCues(video: HTMLVideoElement, changed: () => void): () => void {
  const tracks = video.textTracks;
  const watched = new Set<TextTrack>();
  const watchAll = () => {
    for (let index = 0; index < tracks.length; index++) {
      const track = tracks[index]!;
      if (watched.has(track)) continue;
      watched.add(track);
      track.addEventListener("cuechange", changed);
    }
  };
  const onTracks = () => {
    watchAll();
    changed();
  };
  watchAll();
  tracks.addEventListener("addtrack", onTracks);
  tracks.addEventListener("change", onTracks);
  return () => {
    tracks.removeEventListener("addtrack", onTracks);
    tracks.removeEventListener("change", onTracks);
    for (const track of watched) track.removeEventListener("cuechange", changed);
    watched.clear();
  };
}
