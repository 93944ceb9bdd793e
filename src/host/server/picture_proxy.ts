import type { IncomingMessage, ServerResponse } from "node:http";
import { pipeline } from "node:stream/promises";
import { userAgent } from "../http/shared_http_client.js";
import type { PlatformHttpClient } from "../http/platform_http_client.js";
import { passThroughContentSecurityPolicy } from "./content_security_policy.js";
import { errorText, sendJson } from "./json_answer.js";

const maxRedirects = 5;
const redirectStatuses = new Set([301, 302, 303, 307, 308]);

/** GETs `address`, following redirects (https only, as the client takes no other address). */
async function getFollowingRedirects(client: PlatformHttpClient, address: string): Promise<IncomingMessage> {
  let current = address;
  for (let hop = 0; ; hop++) {
    const upstream = await client.get(current, { "user-agent": userAgent });
    const location = upstream.headers.location;
    if (!redirectStatuses.has(upstream.statusCode ?? 0) || location === undefined) return upstream;
    upstream.resume();
    if (hop === maxRedirects) throw new Error(`GET ${address}: more than ${maxRedirects} redirects`);
    current = new URL(location, current).href;
  }
}

/**
 * Streams a picture through a platform HTTP client (so pictures trust the same certificates as the
 * app's requests), passing on its status and content type. A failure before the answer has started
 * (no connection, a broken redirect) is a 502.
 */
export async function proxyPicture(
  address: string,
  client: PlatformHttpClient,
  response: ServerResponse,
): Promise<void> {
  let upstream: IncomingMessage;
  try {
    upstream = await getFollowingRedirects(client, address);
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
