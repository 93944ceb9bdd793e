import { progressListPath, progressPath } from "../../models/host_api_paths.js";
import { progressMapFromJson, type EpisodeProgress } from "../../models/episode_progress.js";
import { requestHost } from "./request_host.js";

/**
 * The viewer's stored progress: `GET /api/progress`, by episode id. Rejects with a
 * `HostRequestError` on a failed request, with a `SyntaxError` on an answer that is not JSON;
 * entries of another shape are left out.
 *
 * @param baseUrl the address the API path is resolved against; the page's own by default.
 */
export async function fetchProgress(baseUrl?: string): Promise<Map<string, EpisodeProgress>> {
  const { text } = await requestHost({ name: "Progress request", path: progressListPath, baseUrl });
  // The host's own numbers: plain JSON reads them exactly enough for seconds.
  return progressMapFromJson(JSON.parse(text));
}

/**
 * Stores one episode's progress: `PUT /api/progress/<id>` with `{"position", "duration"}` in
 * seconds. Rejects with a `HostRequestError` when the host does not store it.
 */
export async function saveProgress(
  episodeId: string,
  position: number,
  duration: number,
  baseUrl?: string,
): Promise<void> {
  await requestHost({
    name: "Saving progress",
    path: progressPath(episodeId),
    method: "PUT",
    json: { position, duration },
    // A save made as the page is hidden may be the last before it closes.
    keepalive: true,
    baseUrl,
  });
}
