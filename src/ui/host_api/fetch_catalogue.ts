import { Episodes } from "../../models/episode_model.js";
import { parseJson } from "../../models/json_value.js";
import { readHostError } from "./host_error.js";

/**
 * Loads the catalogue from the host: `GET /api/episodes`, a JSON array of season maps, each rebuilt
 * as an `Episodes` record. Rejects on a failed request, a status other than 2xx (with the host's
 * error text), malformed JSON or a map that is not an `Episodes` record.
 *
 * @param baseUrl the address the API path is resolved against; the page's own by default.
 */
export async function fetchCatalogue(baseUrl: string = document.baseURI): Promise<readonly Episodes[]> {
  const response = await fetch(new URL("/api/episodes", baseUrl), {
    headers: { Accept: "application/json" },
  });
  const text = await response.text();
  if (!response.ok) {
    throw new Error(
      `Catalogue request failed with status ${response.status}: ${readHostError(text).error ?? "no error text"}`,
    );
  }
  const json = parseJson(text);
  if (!Array.isArray(json)) throw new TypeError("Catalogue answer is not a JSON array");
  return json.map((entry) => Episodes.fromJson(entry));
}
