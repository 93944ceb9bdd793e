import { progressMapFromJson, type EpisodeProgress } from "../../models/episode_progress.js";
import { readHostError } from "./host_error.js";
import { keepaliveFetch } from "./keepalive_fetch.js";

// A save made as the page is hidden may be the last before it closes.
const sendKeepingAlive = keepaliveFetch();

/**
 * The viewer's stored progress: `GET /api/progress`, by episode id. Rejects on a failed request or
 * an answer that is not JSON; entries of another shape are left out.
 *
 * @param baseUrl the address the API path is resolved against; the page's own by default.
 */
export async function fetchProgress(
  baseUrl: string = document.baseURI,
): Promise<Map<string, EpisodeProgress>> {
  const response = await fetch(new URL("/api/progress", baseUrl), {
    headers: { Accept: "application/json" },
  });
  const text = await response.text();
  if (!response.ok) {
    throw new Error(
      `Progress request failed with status ${response.status}: ${readHostError(text).error ?? "no error text"}`,
    );
  }
  // The host's own numbers: plain JSON reads them exactly enough for seconds.
  return progressMapFromJson(JSON.parse(text));
}

/**
 * Stores one episode's progress: `PUT /api/progress/<id>` with `{"position", "duration"}` in
 * seconds. Rejects when the host does not store it.
 */
export async function saveProgress(
  episodeId: string,
  position: number,
  duration: number,
  baseUrl: string = document.baseURI,
): Promise<void> {
  const response = await sendKeepingAlive(
    new URL(`/api/progress/${encodeURIComponent(episodeId)}`, baseUrl),
    {
      method: "PUT",
      headers: { "Content-Type": "application/json", Accept: "application/json" },
      body: JSON.stringify({ position, duration }),
    },
  );
  if (!response.ok) {
    const text = await response.text();
    throw new Error(
      `Saving progress failed with status ${response.status}: ${readHostError(text).error ?? "no error text"}`,
    );
  }
}
