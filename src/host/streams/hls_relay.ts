import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from "node:http";
import type { Readable } from "node:stream";
import { pipeline } from "node:stream/promises";
import { decodedBody, UnsupportedContentEncodingError } from "../http/content_decoding.js";
import type { RawResponse } from "../http/http_transport.js";
import { hlsRelayAddress } from "../../models/host_api_paths.js";
import { followAllowedRedirects, isRedirect, maxRedirectHops } from "../http/redirects.js";
import { userAgent } from "../http/shared_http_client.js";
import { passThroughContentSecurityPolicy } from "../server/content_security_policy.js";
import { isPlaylistContentType, startsLikePlaylist } from "./hls_playlist_rewrite.js";
import { PlaylistLineTooLongError, rewrittenPlaylist } from "./rewritten_playlist.js";
import { writeWithBackpressure } from "../server/backpressured_write.js";
import { errorText, sendJson } from "../server/json_answer.js";
import type { StreamAllowlist } from "./stream_allowlist.js";
import type { StreamSourceClient } from "./stream_source_client.js";

export interface HlsRelayOptions extends RelayLimits {
  allowlist: StreamAllowlist;
  client: StreamSourceClient;
}

/** The relay's bounds on playlists; tests hand in small ones. */
export interface RelayLimits {
  /**
   * Largest playlist relayed, as it arrives and as it is sent back rewritten; a larger one fails, as
   * no real playlist comes near it. Default 8 MiB.
   */
  maxPlaylistBytes?: number;
  /** How long after the page's request a playlist must have arrived whole. Default 30 s. */
  playlistTimeLimitMs?: number;
}

const defaultMaxPlaylistBytes = 8 * 1024 * 1024;
const defaultPlaylistTimeLimitMs = 30_000;
/** Rewritten playlists longer than this start going out before they have arrived whole. */
const streamPlaylistsFromBytes = 1024 * 1024;

// One or more byte ranges, as hls.js asks for the segments of a byte-range playlist.
const byteRanges = /^bytes=\d*-\d*(?:,\s*\d*-\d*)*$/;
const passedHeaders = [
  "content-type",
  "content-length",
  "content-range",
  "accept-ranges",
  "cache-control",
  "content-encoding",
];

// Length and ranges count the coded bytes, which the page does not get once they are decoded.
const passedHeadersWhenDecoded = passedHeaders.filter(
  (name) => !["content-length", "content-range", "accept-ranges", "content-encoding"].includes(name),
);

function brokenAnswer(url: string, decoded: boolean, error: unknown): string {
  return decoded
    ? `GET ${url}: the answer broke off or does not decode: ${errorText(error)}`
    : `GET ${url}: the answer broke off`;
}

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
  const requestedAt = Date.now();
  if (address === null || address === "" || !URL.canParse(address)) {
    sendJson(response, 400, { error: "The url parameter must be a stream address" });
    return;
  }
  if (!options.allowlist.allows(address)) {
    sendJson(response, 403, { error: "Only the streams that the host looked up are relayed" });
    return;
  }
  // A server that honours it sends bytes that stream straight through, whose ranges are the file's.
  const headers: OutgoingHttpHeaders = { "user-agent": userAgent, "accept-encoding": "identity" };
  const range = request.headers.range;
  if (range !== undefined && byteRanges.test(range)) headers.range = range;

  // The page may give up on a file (a seek, a closed screen), even before its server answered;
  // the upstream answer ends with it.
  let body: Readable | undefined;
  let abandoned = false;
  const abandon = () => {
    if (response.writableFinished) return;
    abandoned = true;
    body?.destroy();
  };
  response.once("close", abandon);
  try {
    let fetched: { upstream: RawResponse; url: string };
    try {
      fetched = await getFollowingAllowedRedirects(address, headers, options);
    } catch (error) {
      if (!response.destroyed) sendJson(response, 502, { error: errorText(error) });
      return;
    }
    body = fetched.upstream.body;
    if (abandoned) {
      body.destroy();
      return;
    }
    await answerWith(fetched.upstream, fetched.url, response, options, requestedAt);
  } finally {
    response.off("close", abandon);
  }
}

async function getFollowingAllowedRedirects(
  address: string,
  headers: OutgoingHttpHeaders,
  options: HlsRelayOptions,
): Promise<{ upstream: RawResponse; url: string }> {
  // The first address was vetted by the caller, which answers a refused one with a 403.
  const { response: upstream, url } = await followAllowedRedirects(
    (target) => options.client.send(target, headers),
    new URL(address),
    (candidate) => options.allowlist.allows(candidate),
    (_location, from) =>
      new RelayRefusal(`GET ${from.href}: a redirect out of the stream's origins is not followed`),
  );
  if (isRedirect(upstream)) {
    upstream.body.destroy();
    throw new RelayRefusal(`GET ${address}: more than ${maxRedirectHops} redirects`);
  }
  return { upstream, url: url.href };
}

async function answerWith(
  upstream: RawResponse,
  url: string,
  response: ServerResponse,
  options: HlsRelayOptions,
  requestedAt: number,
): Promise<void> {
  const status = upstream.status;
  let source: Readable = upstream.body;
  // Some servers compress whatever is asked. A playlist must be read to be rewritten, and whether an
  // answer is one may only show in its first bytes, so a whole answer comes through decoded.
  // Partial ones (206) cannot be decoded apart from the rest, and error pages need no reading; both
  // go on with their coding, which the page's engine undoes.
  if (status === 200) {
    try {
      source = decodedBody(upstream.body, upstream.headers["content-encoding"]);
    } catch (error) {
      if (!(error instanceof UnsupportedContentEncodingError)) throw error;
      // Passed on as it came; the page's engine may know the coding.
    }
  }
  // An answer without a coding to undo comes back as it is.
  const decoded = source !== upstream.body;
  const chunks = source[Symbol.asyncIterator]() as AsyncIterator<Buffer>;
  let head: IteratorResult<Buffer>;
  try {
    head = await chunks.next();
  } catch (error) {
    source.destroy();
    if (!response.destroyed) sendJson(response, 502, { error: brokenAnswer(url, decoded, error) });
    return;
  }
  const playlist =
    status === 200 &&
    (isPlaylistContentType(upstream.headers["content-type"]) ||
      (!head.done && startsLikePlaylist(head.value)));
  if (playlist) return answerPlaylist(head, chunks, source, url, decoded, response, options, requestedAt);

  const headers: OutgoingHttpHeaders = { "content-security-policy": passThroughContentSecurityPolicy };
  for (const name of decoded ? passedHeadersWhenDecoded : passedHeaders) {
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
      source.destroy();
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
  source: Readable,
  url: string,
  decoded: boolean,
  response: ServerResponse,
  options: HlsRelayOptions,
  requestedAt: number,
): Promise<void> {
  const maxBytes = options.maxPlaylistBytes ?? defaultMaxPlaylistBytes;
  const timeLimitMs = options.playlistTimeLimitMs ?? defaultPlaylistTimeLimitMs;
  // A server may send a line now and then for ever, which no silence limit catches.
  const deadline = new AbortController();
  const timer = setTimeout(
    () => {
      const refusal = new RelayRefusal(`GET ${url}: the playlist did not end within ${timeLimitMs} ms`);
      deadline.abort(refusal);
      source.destroy(refusal);
    },
    Math.max(0, requestedAt + timeLimitMs - Date.now()),
  );
  async function* arriving(): AsyncGenerator<Buffer> {
    let size = 0;
    for (let next = head; !next.done; next = await chunks.next()) {
      size += next.value.length;
      if (size > maxBytes)
        throw new RelayRefusal(`GET ${url}: the playlist is larger than ${maxBytes} bytes`);
      yield next.value;
    }
  }
  const pieces = rewrittenPlaylist(arriving(), {
    playlistUrl: url,
    relay: { serves: (absolute) => options.allowlist.allowsUrl(absolute), relayAddress: hlsRelayAddress },
  });
  // A short playlist (every real one) is held until it is whole, so that it comes back complete,
  // with its length, or as a 502; only a long one streams, and a failure past its first bytes can
  // only cut the answer off, so the page sees a broken answer and never a shortened playlist.
  const held: Buffer[] = [];
  let size = 0;
  let streaming = false;
  try {
    for await (const piece of pieces) {
      size += piece.length;
      if (size > maxBytes)
        throw new RelayRefusal(`GET ${url}: the rewritten playlist is larger than ${maxBytes} bytes`);
      if (streaming) {
        await writeWithBackpressure(response, piece, deadline.signal);
        continue;
      }
      held.push(piece);
      if (size >= streamPlaylistsFromBytes) {
        response.writeHead(200, playlistHeaders());
        streaming = true;
        for (const part of held.splice(0)) await writeWithBackpressure(response, part, deadline.signal);
      }
    }
  } catch (error) {
    source.destroy();
    if (streaming) {
      response.destroy();
      return;
    }
    const reason =
      error instanceof RelayRefusal || error instanceof PlaylistLineTooLongError
        ? error.message
        : brokenAnswer(url, decoded, error);
    if (!response.destroyed) sendJson(response, 502, { error: reason });
    return;
  } finally {
    clearTimeout(timer);
  }
  if (streaming) {
    response.end();
    return;
  }
  const body = Buffer.concat(held, size);
  response.writeHead(200, { ...playlistHeaders(), "content-length": body.length });
  response.end(body);
}

function playlistHeaders(): OutgoingHttpHeaders {
  return {
    "content-type": "application/vnd.apple.mpegurl",
    // Live playlists change with every reload.
    "cache-control": "no-store",
    "content-security-policy": passThroughContentSecurityPolicy,
  };
}
