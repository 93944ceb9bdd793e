import { Episodes } from "../../models/episode_model.js";
import { episodesPath } from "../../models/host_api_paths.js";
import { parseJson } from "../../models/json_value.js";
import { requestHost } from "./request_host.js";

/**
 * Loads the catalogue from the host: `GET /api/episodes`, a JSON array of season maps, each rebuilt
 * as an `Episodes` record. Rejects with a `HostRequestError` when the host cannot be reached or
 * answers with a status other than 2xx (with the host's error text); with a `SyntaxError` or
 * `TypeError` on malformed JSON or a map that is not an `Episodes` record.
 *
 * @param baseUrl the address the API path is resolved against; the page's own by default.
 * @param sent the answer of this request when it was already sent, to read instead of sending.
 */
export async function fetchCatalogue(
  baseUrl?: string,
  sent?: Promise<Response>,
): Promise<readonly Episodes[]> {
  const { text } = await requestHost({ name: "Catalogue request", path: episodesPath, baseUrl, sent });
  const json = parseJson(text);
  if (!Array.isArray(json)) throw new TypeError("Catalogue answer is not a JSON array");
  return json.map((entry) => Episodes.fromJson(entry));
}

/**
 * Sends the catalogue request alone, as `fetchCatalogue` does, for it to read the answer later
 * (as `sent`); its promise resolves once the answer has begun to arrive.
 */
export function sendCatalogueRequest(baseUrl?: string): Promise<Response> {
  return fetch(new URL(episodesPath, baseUrl ?? document.baseURI), {
    headers: { Accept: "application/json" },
  });
}
