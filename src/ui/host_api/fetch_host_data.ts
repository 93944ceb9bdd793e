import { isJsonMap, parseJson, type JsonValue } from "../../models/json_value.js";
import { HostRequestError } from "./host_error.js";
import { requestHost } from "./request_host.js";

/**
 * GETs one of the host's relayed requests (`/api/stream/<id>`, `/api/test-stream`) and gives the
 * relayed answer: the `data` of a 200 answer, parsed JSON or text as the host received it. Rejects
 * with a `HostRequestError` on any other answer, and on a failed request or malformed JSON.
 *
 * @param baseUrl the address the path is resolved against; the page's own by default.
 */
export async function fetchHostData(path: string, baseUrl?: string): Promise<JsonValue> {
  const { status, text } = await requestHost({ name: path, path, relayed: true, baseUrl });
  const malformed = (message: string) =>
    new HostRequestError(message, { hostStatus: status, status: null, hostError: undefined });
  let answer: JsonValue;
  try {
    answer = parseJson(text);
  } catch {
    throw malformed(`${path} answered ${status} with a body that is not JSON`);
  }
  if (!isJsonMap(answer) || !("data" in answer)) throw malformed(`${path} answered without data`);
  return answer.data ?? null;
}
