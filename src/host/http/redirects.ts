import type { RawResponse } from "./http_transport.js";

/** The statuses that send a GET on to the address in their "location" header. */
export const redirectStatuses: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);

/** Redirect hops followed per request; a further redirect is the final answer. */
export const maxRedirectHops = 5;

export interface FollowedResponse {
  response: RawResponse;
  /** The address that gave `response`. */
  url: URL;
}

/** Whether `response` sends the request on to another address. */
export function isRedirect(response: RawResponse): boolean {
  return redirectStatuses.has(response.status) && response.headers.location !== undefined;
}

/**
 * GETs `url` through `send`, following redirects at most `maxHops` times; a further redirect is
 * returned as the final answer (`isRedirect` tells it). `nextAddress` resolves each location
 * against the address that gave it and vets it before it is requested: it throws to stop there.
 * The bodies of the answers left behind are dropped.
 */
export async function followRedirects(
  send: (url: URL) => Promise<RawResponse>,
  url: URL,
  nextAddress: (location: string, from: URL) => URL,
  maxHops = maxRedirectHops,
): Promise<FollowedResponse> {
  let current = url;
  for (let hop = 0; ; hop++) {
    const response = await send(current);
    if (!isRedirect(response) || hop >= maxHops) return { response, url: current };
    response.body.destroy();
    current = nextAddress(String(response.headers.location), current);
  }
}

/**
 * `followRedirects` that requests only the locations `allows` accepts; for any other it throws what
 * `refuse` makes of the location and the address that gave it. The first address is the caller's
 * to vet, as callers answer it differently.
 */
export function followAllowedRedirects(
  send: (url: URL) => Promise<RawResponse>,
  url: URL,
  allows: (address: string) => boolean,
  refuse: (location: URL, from: URL) => Error,
): Promise<FollowedResponse> {
  return followRedirects(send, url, (location, from) => {
    const next = new URL(location, from);
    if (!allows(next.href)) throw refuse(next, from);
    return next;
  });
}
