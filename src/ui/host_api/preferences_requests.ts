import {
  defaultPreferences,
  preferencesFromJson,
  type HouseholdPreferences,
} from "../../models/household_preferences.js";
import { preferencesPath } from "../../models/host_api_paths.js";
import { requestHost } from "./request_host.js";

/**
 * The household's choice of subtitles and described audio: `GET /api/preferences`. Rejects with a
 * `HostRequestError` on a failed request, with a `SyntaxError` on an answer that is not JSON; an
 * answer of another shape reads as nothing chosen.
 */
export async function fetchPreferences(baseUrl?: string): Promise<HouseholdPreferences> {
  const { text } = await requestHost({ name: "Preferences request", path: preferencesPath, baseUrl });
  const read = preferencesFromJson(JSON.parse(text));
  return "problem" in read ? defaultPreferences : read;
}

/** Stores the household's choice: `PUT /api/preferences`. Rejects with a `HostRequestError`. */
export async function savePreferences(preferences: HouseholdPreferences, baseUrl?: string): Promise<void> {
  await requestHost({
    name: "Saving preferences",
    path: preferencesPath,
    method: "PUT",
    json: { subtitles: preferences.subtitles, audioDescription: preferences.audioDescription },
    baseUrl,
  });
}
