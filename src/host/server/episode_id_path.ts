import { episodeIdProblem } from "../../models/episode_progress.js";

/**
 * The episode id of an API path segment, still percent-encoded as it came in the path, or why it
 * names no episode: it is not valid percent-encoding, or the id is empty or too long.
 */
export function episodeIdFromPath(encodedId: string): { id: string } | { problem: string } {
  let id: string;
  try {
    id = decodeURIComponent(encodedId);
  } catch {
    return { problem: "The episode id is not valid percent-encoding" };
  }
  const problem = episodeIdProblem(id);
  return problem === undefined ? { id } : { problem };
}
