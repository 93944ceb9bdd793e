import { isJsonMap, parseJson, type JsonValue } from "../../models/json_value.js";
import { HostRequestError, readHostError } from "./host_error.js";

/**
 * GETs one of the host's relayed requests (`/api/stream/<id>`, `/api/test-stream`) and gives the
 * relayed answer: the `data` of a 200 answer, parsed JSON or text as the host received it. Rejects
 * with a `HostRequestError` on any other answer, and on a failed request or malformed JSON.
 *
 * @param baseUrl the address the path is resolved against; the page's own by default.
 */
export async function fetchHostData(path: string, baseUrl: string = document.baseURI): Promise<JsonValue> {
  const response = await fetch(new URL(path, baseUrl), { headers: { Accept: "application/json" } });
  const text = await response.text();
  if (!response.ok) {
    const { error, status } = readHostError(text);
    throw new HostRequestError(`${path} failed: ${error ?? `status ${response.status}`}`, status);
  }
  let answer: JsonValue;
  try {
    answer = parseJson(text);
  } catch {
    throw new HostRequestError(`${path} answered ${response.status} with a body that is not JSON`, null);
  }
  if (!isJsonMap(answer) || !("data" in answer)) {
    throw new HostRequestError(`${path} answered without data`, null);
  }
  return answer.data ?? null;
}
