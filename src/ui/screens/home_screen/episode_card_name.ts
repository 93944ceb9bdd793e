import type { Episode } from "../../../models/episode_model.js";
import { progressState, type EpisodeProgress } from "../../../models/episode_progress.js";

/** What a screen reader says for an episode card. */
export interface EpisodeCardNameParts {
  /** The episode's number within its season, when known. */
  number: number | undefined;
  title: string;
  /** `media.duration` as the site delivers it, such as "22:00". */
  duration: string;
  progress: Pick<EpisodeProgress, "position" | "duration"> | undefined;
}

// Site addresses end in "...-staffel-1-folge-2"; the number there survives locked episodes, which
// the list drops and which would shift a number counted from the list.
const numberInAddress = /(?:^|[/-])folge-(\d+)(?=$|[/?#])/i;
const numberInTitle = /^folge\s+\d+/i;

/**
 * The episode's number within its season: the one its address gives, else its position (from 1)
 * in the season's list; undefined when neither tells.
 */
export function episodeNumber(episode: Episode, seasonEpisodes: readonly Episode[]): number | undefined {
  const match = numberInAddress.exec(episode.url);
  if (match !== null && Number(match[1]) > 0) return Number(match[1]);
  const index = seasonEpisodes.indexOf(episode);
  return index < 0 ? undefined : index + 1;
}

/**
 * A duration text of the site ("22:00", "1:05:30", "0:45") in words, rounded to whole minutes
 * ("22 Minuten", "66 Minuten", "45 Sekunden"); undefined for a text in no such form.
 */
export function durationWords(duration: string): string | undefined {
  const match = /^\s*(?:(\d+):)?(\d+):([0-5]\d)\s*$/.exec(duration);
  if (match === null) return undefined;
  const seconds = Number(match[1] ?? 0) * 3600 + Number(match[2]) * 60 + Number(match[3]);
  if (seconds === 0) return undefined;
  if (seconds < 60) return seconds === 1 ? "1 Sekunde" : `${seconds} Sekunden`;
  const minutes = Math.round(seconds / 60);
  return minutes === 1 ? "1 Minute" : `${minutes} Minuten`;
}

/**
 * What the card shows of the viewer's progress, in words: "gesehen" where it shows "Gesehen",
 * "zur Hälfte gesehen" where it shows only the bar of a started episode, nothing otherwise.
 */
function progressWords(progress: EpisodeCardNameParts["progress"]): string | undefined {
  const state = progressState(progress);
  if (state === "watched") return "gesehen";
  if (state === "started") return "zur Hälfte gesehen";
  return undefined;
}

/** "Folge 3: Das Floß aus Treibholz, 22 Minuten, gesehen", leaving out what is unknown. */
export function episodeCardName({ number, title, duration, progress }: EpisodeCardNameParts): string {
  const heading =
    number === undefined || numberInTitle.test(title.trim())
      ? title.trim()
      : `Folge ${number}: ${title.trim()}`;
  return [heading, durationWords(duration), progressWords(progress)]
    .filter((part) => part !== undefined && part !== "")
    .join(", ");
}
