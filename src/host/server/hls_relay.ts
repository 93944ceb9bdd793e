import type { ClientRequest, IncomingMessage, OutgoingHttpHeaders, ServerResponse } from "node:http";
import { pipeline } from "node:stream/promises";
import { maxRedirectHops, redirectStatuses } from "../http/redirects.js";
import { userAgent } from "../http/shared_http_client.js";
import { passThroughContentSecurityPolicy } from "./content_security_policy.js";
import { isPlaylistContentType, rewritePlaylist, startsLikePlaylist } from "./hls_playlist_rewrite.js";
import { errorText, sendJson } from "./json_answer.js";
import type { StreamAllowlist } from "./stream_allowlist.js";
import type { StreamSourceClient } from "./stream_source_client.js";

export const hlsRelayPath = "/api/hls";

/** The relay's address of a stream file, as the page (and a rewritten playlist) names it. */
export function hlsRelayAddress(absolute: string): string {
  return `${hlsRelayPath}?url=${encodeURIComponent(absolute)}`;
}

export interface HlsRelayOptions {
  allowlist: StreamAllowlist;
  client: StreamSourceClient;
  /** Redirect hops followed; one more fails. Default 5. */
  maxRedirects?: number;
  /** Largest playlist rewritten; a larger one fails, as no real playlist comes near it. Default 8 MiB. */
  maxPlaylistBytes?: number;
}

// One or more byte ranges, as hls.js asks for the segments of a byte-range playlist.
const byteRanges = /^bytes=\d*-\d*(?:,\s*\d*-\d*)*$/;
const passedHeaders = ["content-type", "content-length", "content-range", "accept-ranges", "cache-control"];

/** A reason not to relay that the page learns as a 502, such as a redirect away from the stream. */
class RelayRefusal extends Error {}

/**
 * GET /api/hls?url=: one playlist, segment or key of a looked-up stream, fetched for the page, so
 * that streams whose servers send no CORS headers play too. Only addresses whose origin a stream
 * lookup returned are fetched, redirects included. Playlists come back with every address in them
 * pointing at the relay; everything else is streamed through as it arrives, with its status, so the
 * host never holds a whole segment.
 */
export async function relayHls(
  address: string | null,
  request: IncomingMessage,
  response: ServerResponse,
  options: HlsRelayOptions,
): Promise<void> {
  if (address === null || address === "" || !URL.canParse(address)) {
    sendJson(response, 400, { error: "The url parameter must be a stream address" });
    return;
  }
  if (!options.allowlist.allows(address)) {
    sendJson(response, 403, { error: "Only the streams that the host looked up are relayed" });
    return;
  }
  const headers: OutgoingHttpHeaders = { "user-agent": userAgent };
  const range = request.headers.range;
  if (range !== undefined && byteRanges.test(range)) headers.range = range;

  // The page may give up on a file (a seek, a closed screen); the upstream request ends with it.
  let inFlight: ClientRequest | undefined;
  const abandon = () => {
    if (!response.writableFinished) inFlight?.destroy();
  };
  response.once("close", abandon);
  try {
    let fetched: { upstream: IncomingMessage; url: string };
    try {
      fetched = await getFollowingRedirects(new URL(address).href, headers, options, (outgoing) => {
        inFlight = outgoing;
      });
    } catch (error) {
      if (!response.destroyed) sendJson(response, 502, { error: errorText(error) });
      return;
    }
    await answerWith(fetched.upstream, fetched.url, response, options);
  } finally {
    response.off("close", abandon);
  }
}

async function getFollowingRedirects(
  address: string,
  headers: OutgoingHttpHeaders,
  options: HlsRelayOptions,
  started: (request: ClientRequest) => void,
): Promise<{ upstream: IncomingMessage; url: string }> {
  const maxRedirects = options.maxRedirects ?? maxRedirectHops;
  let current = address;
  for (let hop = 0; ; hop++) {
    const pending = options.client.get(current, headers);
    started(pending.request);
    const upstream = await pending.response;
    const location = upstream.headers.location;
    if (!redirectStatuses.has(upstream.statusCode ?? 0) || location === undefined) {
      return { upstream, url: current };
    }
    upstream.resume();
    if (hop === maxRedirects) throw new RelayRefusal(`GET ${address}: more than ${maxRedirects} redirects`);
    const next = URL.canParse(location, current) ? new URL(location, current).href : undefined;
    if (next === undefined || !options.allowlist.allows(next)) {
      throw new RelayRefusal(`GET ${current}: a redirect out of the stream's origins is not followed`);
    }
    current = next;
  }
}

async function answerWith(
  upstream: IncomingMessage,
  url: string,
  response: ServerResponse,
  options: HlsRelayOptions,
): Promise<void> {
  const status = upstream.statusCode ?? 502;
  const chunks = upstream[Symbol.asyncIterator]() as AsyncIterator<Buffer>;
  let head: IteratorResult<Buffer>;
  try {
    head = await chunks.next();
  } catch {
    upstream.destroy();
    if (!response.destroyed) sendJson(response, 502, { error: `GET ${url}: the answer broke off` });
    return;
  }
  const playlist =
    status === 200 &&
    (isPlaylistContentType(upstream.headers["content-type"]) ||
      (!head.done && startsLikePlaylist(head.value)));
  if (playlist) return answerPlaylist(head, chunks, upstream, url, response, options);

  const headers: OutgoingHttpHeaders = { "content-security-policy": passThroughContentSecurityPolicy };
  for (const name of passedHeaders) {
    const value = upstream.headers[name];
    if (value !== undefined) headers[name] = value;
  }
  headers["content-type"] ??= "application/octet-stream";
  response.writeHead(status, headers);
  async function* body() {
    try {
      if (!head.done) yield head.value;
      for (let next = await chunks.next(); !next.done; next = await chunks.next()) yield next.value;
    } finally {
      upstream.destroy();
    }
  }
  try {
    await pipeline(body, response);
  } catch {
    // The upstream broke off mid-body or the page went away; the half-sent answer is cut off.
    response.destroy();
  }
}

async function answerPlaylist(
  head: IteratorResult<Buffer>,
  chunks: AsyncIterator<Buffer>,
  upstream: IncomingMessage,
  url: string,
  response: ServerResponse,
  options: HlsRelayOptions,
): Promise<void> {
  const maxBytes = options.maxPlaylistBytes ?? 8 * 1024 * 1024;
  const parts: Buffer[] = [];
  let size = 0;
  try {
    for (let next = head; !next.done; next = await chunks.next()) {
      size += next.value.length;
      if (size > maxBytes)
        throw new RelayRefusal(`GET ${url}: the playlist is larger than ${maxBytes} bytes`);
      parts.push(next.value);
    }
  } catch (error) {
    upstream.destroy();
    const reason = error instanceof RelayRefusal ? error.message : `GET ${url}: the answer broke off`;
    if (!response.destroyed) sendJson(response, 502, { error: reason });
    return;
  }
  const text = rewritePlaylist(Buffer.concat(parts).toString("utf8"), url, (absolute) =>
    options.allowlist.allows(absolute) ? hlsRelayAddress(absolute) : undefined,
  );
  const body = Buffer.from(text, "utf8");
  response.writeHead(200, {
    "content-type": "application/vnd.apple.mpegurl",
    "content-length": body.length,
    // Live playlists change with every reload.
    "cache-control": "no-store",
    "content-security-policy": passThroughContentSecurityPolicy,
  });
  response.end(body);
}
