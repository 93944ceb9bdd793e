import { Episodes } from "../../models/episode_model.js";
import { episodesPath } from "../../models/host_api_paths.js";
import { parseJson, readJsonCountedElsewhere, type JsonValue } from "../../models/json_value.js";
import { startMemberCounter, type MemberCounter } from "./member_counter.js";
import { requestHost } from "./request_host.js";

/**
 * From this size of answer on (as sent, compressed or not), the text's scan moves to a worker:
 * a long season's 2.6 MB (95 kB gzipped) spends about as long in the scan as in the parse, while
 * a small catalogue's is over before a worker could have started.
 */
const countInWorkerFromBytes = 32 * 1024;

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
  const sending = sent ?? sendCatalogueRequest(baseUrl);
  // Started as the answer begins to arrive, the worker is ready by the time its body is in.
  const counter = sending.then(
    (response) => (answerBytes(response) >= countInWorkerFromBytes ? startMemberCounter() : undefined),
    () => undefined,
  );
  let text: string;
  try {
    ({ text } = await requestHost({ name: "Catalogue request", path: episodesPath, baseUrl, sent: sending }));
  } catch (error) {
    (await counter)?.stop();
    throw error;
  }
  const started: MemberCounter | undefined = await counter;
  if (started === undefined) return catalogueRecords(parseJson(text));
  return readJsonCountedElsewhere(text, started.count(text), catalogueRecords);
}

function answerBytes(response: Response): number {
  return Number(response.headers.get("Content-Length") ?? 0) || 0;
}

function catalogueRecords(json: JsonValue): readonly Episodes[] {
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
