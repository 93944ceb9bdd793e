import type { ServerResponse } from "node:http";
import type { HttpGet } from "../http/shared_http_client.js";
import type { JsonValue } from "../../models/json_value.js";
import { errorText, sendJson, upstreamStatus } from "../server/json_answer.js";

/**
 * The largest stream lookup answer taken, decoded: a real one is a few hundred bytes, and twenty
 * lookups at the client's general bound would hold gigabytes.
 */
export const streamLookupMaxBytes = 1024 * 1024;

/**
 * Looks an address up through `client` and relays the data, or the failure as a 502.
 * Yields the data that was relayed, undefined after a failure.
 */
export async function relayLookup(
  client: HttpGet,
  address: string,
  response: ServerResponse,
): Promise<JsonValue | undefined> {
  try {
    const result = await client.get(address, "any", { maxBodyBytes: streamLookupMaxBytes });
    sendJson(response, 200, { data: result.data });
    return result.data;
  } catch (error) {
    sendJson(response, 502, { error: errorText(error), status: upstreamStatus(error) });
    return undefined;
  }
}
