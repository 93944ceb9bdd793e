import { useLayoutEffect, useRef, useState } from "react";

/** What the overlay shows that a viewer who cannot see it should hear about. */
export interface OverlaySnapshot {
  playing: boolean;
  skipIntro: boolean;
  /** The next episode's title while its card shows. */
  nextEpisodeTitle: string | undefined;
}

/**
 * What to say on the way from `before` to `now`: the "Skip Intro" badge and the next episode's card
 * as they appear, and pause and play as they change; undefined when nothing is worth saying.
 * `before` is undefined for the first look, where the badge of a starting episode is news but its
 * play state is not.
 */
export function overlayAnnouncement(
  before: OverlaySnapshot | undefined,
  now: OverlaySnapshot,
): string | undefined {
  const sentences: string[] = [];
  if (before !== undefined && before.playing !== now.playing)
    sentences.push(now.playing ? "Wiedergabe" : "Pause");
  if (now.skipIntro && !(before?.skipIntro ?? false))
    sentences.push("Skip Intro: die Auswahltaste überspringt das Intro");
  if (now.nextEpisodeTitle !== undefined && now.nextEpisodeTitle !== before?.nextEpisodeTitle)
    sentences.push(`Nächste Folge: ${now.nextEpisodeTitle}. Die Auswahltaste startet sie sofort`);
  return sentences.length === 0 ? undefined : sentences.join(". ");
}

/**
 * The text of the overlay's live region: the last announcement, kept until the next one. Nothing
 * is looked at while `now` is undefined (the overlay not yet set up).
 */
export function useOverlayAnnouncement(now: OverlaySnapshot | undefined): string {
  const [text, setText] = useState("");
  const before = useRef<OverlaySnapshot | undefined>(undefined);
  const playing = now?.playing;
  const skipIntro = now?.skipIntro;
  const nextEpisodeTitle = now?.nextEpisodeTitle;
  useLayoutEffect(() => {
    if (playing === undefined || skipIntro === undefined) return;
    const snapshot = { playing, skipIntro, nextEpisodeTitle };
    const said = overlayAnnouncement(before.current, snapshot);
    before.current = snapshot;
    if (said !== undefined) setText(said);
  }, [playing, skipIntro, nextEpisodeTitle]);
  return text;
}
