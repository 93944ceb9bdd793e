import type { ServerResponse } from "node:http";
import { pipeline } from "node:stream/promises";
import { userAgent } from "../utils/shared_http_client.js";
import type { PlatformHttpClient } from "../utils/platform_http_client.js";
import { passThroughContentSecurityPolicy } from "./content_security_policy.js";
import { errorText, sendJson } from "./json_answer.js";

const maxRedirects = 5;
const redirectStatuses = new Set([301, 302, 303, 307, 308]);

/**
 * Streams a picture through a platform HTTP client (so pictures trust the same certificates as the
 * app's requests), passing on its status and content type. Redirects (https only, as the client
 * takes no other address) are followed up to 5 hops. A failure before the answer has started is a 502.
 */
export async function proxyPicture(
  address: string,
  client: PlatformHttpClient,
  response: ServerResponse,
): Promise<void> {
  let upstream;
  let current = address;
  try {
    for (let hop = 0; ; hop++) {
      upstream = await client.get(current, { "user-agent": userAgent });
      const location = upstream.headers.location;
      if (!redirectStatuses.has(upstream.statusCode ?? 0) || location === undefined || hop >= maxRedirects)
        break;
      upstream.resume();
      current = new URL(location, current).href;
    }
  } catch (error) {
    sendJson(response, 502, { error: errorText(error) });
    return;
  }
  const headers: Record<string, string | number> = {
    "content-type": upstream.headers["content-type"] ?? "application/octet-stream",
    "cache-control": "private, max-age=3600",
    "content-security-policy": passThroughContentSecurityPolicy,
  };
  const length = upstream.headers["content-length"];
  if (length !== undefined && /^\d+$/.test(length)) headers["content-length"] = length;
  response.writeHead(upstream.statusCode ?? 502, headers);
  try {
    await pipeline(upstream, response);
  } catch {
    // The upstream broke mid-body or the page went away; the half-sent answer is cut off.
    response.destroy();
  }
}
