import { Episodes } from "../../models/episode_model.js";
import { episodesPath } from "../../models/host_api_paths.js";
import { parseJson } from "../../models/json_value.js";
import { readHostError } from "./host_error.js";

/**
 * A catalogue request that got no catalogue from the host: the host could not be reached at all
 * (`status` null), or it answered with a failure status and, usually, its error text.
 */
export class CatalogueRequestError extends Error {
  /** The host's status, or null when no answer came. */
  readonly status: number | null;
  /** The host's `{"error": text}`, when it gave one. */
  readonly hostError: string | undefined;

  constructor(message: string, status: number | null, hostError: string | undefined) {
    super(message);
    this.name = "CatalogueRequestError";
    this.status = status;
    this.hostError = hostError;
  }
}

/**
 * Loads the catalogue from the host: `GET /api/episodes`, a JSON array of season maps, each rebuilt
 * as an `Episodes` record. Rejects with a `CatalogueRequestError` when the host cannot be reached
 * or answers with a status other than 2xx (with the host's error text); with a `SyntaxError` or
 * `TypeError` on malformed JSON or a map that is not an `Episodes` record.
 *
 * @param baseUrl the address the API path is resolved against; the page's own by default.
 */
export async function fetchCatalogue(baseUrl: string = document.baseURI): Promise<readonly Episodes[]> {
  let response: Response;
  let text: string;
  try {
    response = await fetch(new URL(episodesPath, baseUrl), { headers: { Accept: "application/json" } });
    text = await response.text();
  } catch (error) {
    const detail = error instanceof Error ? error.message : String(error);
    throw new CatalogueRequestError(`Catalogue request got no answer: ${detail}`, null, undefined);
  }
  if (!response.ok) {
    const { error } = readHostError(text);
    throw new CatalogueRequestError(
      `Catalogue request failed with status ${response.status}: ${error ?? "no error text"}`,
      response.status,
      error,
    );
  }
  const json = parseJson(text);
  if (!Array.isArray(json)) throw new TypeError("Catalogue answer is not a JSON array");
  return json.map((entry) => Episodes.fromJson(entry));
}
