import type { IncomingHttpHeaders } from "node:http";

/**
 * True when a request was started by a page of another origin: a `Sec-Fetch-Site` other than
 * "same-origin" or "none" (typed into the address bar), or an `Origin` that is not the one the Host
 * header names. The page calls the API only from its own origin, so a page elsewhere, even on
 * another port of the same machine ("same-site"), must not make the viewer's browser load the
 * catalogue, look up streams or fetch pictures. Browsers without `Sec-Fetch-Site` (Chromium before
 * 76) still send `Origin` on the requests that could carry a foreign page's intent (CORS and
 * non-GET), and a request without either header is a navigation or a same-origin load.
 */
export function isCrossSiteRequest(headers: IncomingHttpHeaders): boolean {
  const fetchSite = headers["sec-fetch-site"];
  if (fetchSite !== undefined && fetchSite !== "same-origin" && fetchSite !== "none") return true;
  const origin = headers.origin;
  return origin !== undefined && !isOwnOrigin(origin, headers.host);
}

function isOwnOrigin(origin: string, hostHeader: string | undefined): boolean {
  if (hostHeader === undefined || !URL.canParse(origin)) return false;
  const parsed = new URL(origin);
  if (parsed.protocol !== "http:" && parsed.protocol !== "https:") return false;
  const ownHost = `${parsed.protocol}//${hostHeader}`;
  return URL.canParse(ownHost) && new URL(ownHost).host === parsed.host;
}
