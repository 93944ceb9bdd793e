import type { ServerResponse } from "node:http";
import { pipeline } from "node:stream/promises";
import type { HttpTransport } from "../http/http_transport.js";
import {
  followAllowedRedirects,
  isRedirect,
  maxRedirectHops,
  type FollowedResponse,
} from "../http/redirects.js";
import { userAgent } from "../http/shared_http_client.js";
import { passThroughContentSecurityPolicy } from "../server/content_security_policy.js";
import { errorText, sendJson } from "../server/json_answer.js";

/** HTTP/1.1 connections per picture origin (an HTTP/2 origin carries every picture on one). */
export const pictureConnectionsPerOrigin = 6;

/** A redirect led to an address that the caller does not allow. */
export class RedirectNotAllowedError extends Error {
  override name = "RedirectNotAllowedError";

  constructor(readonly address: string) {
    super(`a redirect led to ${address}, which is not served`);
  }
}

/**
 * GETs `address` through `transport`, following redirects only to addresses that `allows` accepts
 * (each hop is checked, as the first address is). Rejects with a `RedirectNotAllowedError` for a
 * hop that is not allowed, or with the transport's failure. The body of the answer is unread.
 */
export async function getFollowingAllowedRedirects(
  transport: HttpTransport,
  address: string,
  allows: (address: string) => boolean,
): Promise<FollowedResponse> {
  const first = new URL(address);
  if (!allows(first.href)) throw new RedirectNotAllowedError(first.href);
  return followAllowedRedirects(
    (url) => transport.send(url, { "user-agent": userAgent }),
    first,
    allows,
    (location) => new RedirectNotAllowedError(location.href),
  );
}

/**
 * Streams a picture through `transport`, passing on its status, content type and encoding. A
 * failure before the answer has started (no connection, a redirect that is not allowed or one too
 * many, a status outside 200 to 599) is a 502; a break after it cuts the answer off.
 */
export async function proxyPicture(
  address: string,
  { transport, allows }: { transport: HttpTransport; allows: (address: string) => boolean },
  response: ServerResponse,
): Promise<void> {
  let upstream: FollowedResponse["response"];
  try {
    ({ response: upstream } = await getFollowingAllowedRedirects(transport, address, allows));
  } catch (error) {
    sendJson(response, 502, { error: errorText(error) });
    return;
  }
  const problem = isRedirect(upstream)
    ? `more than ${maxRedirectHops} redirects`
    : upstream.status < 200 || upstream.status > 599
      ? `the picture's server answered with status ${upstream.status}`
      : undefined;
  if (problem !== undefined) {
    upstream.body.destroy();
    sendJson(response, 502, { error: `GET ${address}: ${problem}` });
    return;
  }
  const headers: Record<string, string | number> = {
    "content-type": upstream.headers["content-type"] ?? "application/octet-stream",
    "cache-control": "private, max-age=3600",
    "content-security-policy": passThroughContentSecurityPolicy,
  };
  const length = upstream.headers["content-length"];
  if (length !== undefined && /^\d+$/.test(length)) headers["content-length"] = length;
  // The bytes are passed on as they came; the browser undoes a compression the server applied.
  const encoding = upstream.headers["content-encoding"];
  if (encoding !== undefined) headers["content-encoding"] = encoding;
  response.writeHead(upstream.status, headers);
  try {
    await pipeline(upstream.body, response);
  } catch {
    // The upstream broke mid-body or the page went away; the half-sent answer is cut off.
    response.destroy();
  }
}
