/** How far the viewer got in one episode, in seconds, and when they were last watching it. */
export interface EpisodeProgress {
  readonly position: number;
  readonly duration: number;
  /** ISO 8601 time in UTC, e.g. "2026-12-20T06:01:02.345Z". */
  readonly updated: string;
}

/** The progress of every episode watched so far, by episode id. */
export type ProgressMap = ReadonlyMap<string, EpisodeProgress>;

/** The longest episode id the host takes, in characters (code points). */
export const maxEpisodeIdLength = 200;

/** An episode within its last this many seconds counts as watched. */
const watchedSecondsLeft = 30;
/** An episode past this fraction of its duration counts as watched. */
const watchedFraction = 0.95;
/**
 * A position this early counts as not started: a viewer who looked in for a moment and left has
 * nothing to resume, and the card should not claim otherwise.
 */
export const minimumResumeSeconds = 10;

/** What a stored progress means for the viewer. */
export type ProgressState = "none" | "started" | "watched";

/**
 * "watched" within the last 30 s or past 95 % of the duration; "started" from the tenth second on;
 * "none" before that, and for a record without a duration.
 */
export function progressState(
  progress: Pick<EpisodeProgress, "position" | "duration"> | undefined,
): ProgressState {
  if (progress === undefined || !(progress.duration > 0)) return "none";
  const { position, duration } = progress;
  if (duration - position <= watchedSecondsLeft || position > watchedFraction * duration) return "watched";
  return position >= minimumResumeSeconds ? "started" : "none";
}

/** The played share in whole percent, 0 to 100. */
export function progressPercent(progress: Pick<EpisodeProgress, "position" | "duration">): number {
  if (!(progress.duration > 0)) return 0;
  return Math.min(100, Math.max(0, Math.round((progress.position / progress.duration) * 100)));
}

/**
 * Why `position` and `duration` cannot be stored, or undefined when they can: both must be finite,
 * non-negative numbers and the position must not lie beyond the duration.
 */
export function progressProblem(position: unknown, duration: unknown): string | undefined {
  if (typeof position !== "number" || !Number.isFinite(position)) return "position must be a number";
  if (typeof duration !== "number" || !Number.isFinite(duration)) return "duration must be a number";
  if (position < 0 || duration < 0) return "position and duration must not be negative";
  if (position > duration) return "position must not lie beyond the duration";
  return undefined;
}

/** Why `id` cannot name an episode (for its progress or its stream lookup), or undefined when it can. */
export function episodeIdProblem(id: string): string | undefined {
  if (id === "") return "The episode id is empty";
  if ([...id].length > maxEpisodeIdLength)
    return `The episode id is longer than ${maxEpisodeIdLength} characters`;
  return undefined;
}

/**
 * Reads the map of `GET /api/progress` (`{"<id>": {"position", "duration", "updated"}}`), keeping
 * the entries that are whole and dropping the rest, so one bad record never hides the others.
 */
export function progressMapFromJson(json: unknown): Map<string, EpisodeProgress> {
  const map = new Map<string, EpisodeProgress>();
  if (typeof json !== "object" || json === null || Array.isArray(json)) return map;
  for (const id of Object.keys(json)) {
    const entry = (json as Record<string, unknown>)[id];
    if (typeof entry !== "object" || entry === null) continue;
    const { position, duration, updated } = entry as Record<string, unknown>;
    if (episodeIdProblem(id) !== undefined || progressProblem(position, duration) !== undefined) continue;
    if (typeof updated !== "string") continue;
    map.set(id, { position: position as number, duration: duration as number, updated });
  }
  return map;
}
