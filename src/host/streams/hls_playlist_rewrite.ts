import { mediaTypeOf } from "../http/media_type.js";

/** The first line of every HLS playlist. */
export const playlistSignature = "#EXTM3U";

const hlsContentTypes = new Set([
  "application/vnd.apple.mpegurl",
  "application/x-mpegurl",
  "audio/mpegurl",
  "audio/x-mpegurl",
]);

/** Whether a content type names an HLS playlist (parameters ignored). */
export function isPlaylistContentType(contentType: string | undefined): boolean {
  const mediaType = mediaTypeOf(contentType);
  return mediaType !== undefined && hlsContentTypes.has(mediaType);
}

/** Whether bytes begin like a playlist, after an optional byte order mark. */
export function startsLikePlaylist(head: Buffer): boolean {
  const text = head.subarray(0, 16).toString("latin1");
  return text.startsWith(playlistSignature) || text.startsWith(`\xEF\xBB\xBF${playlistSignature}`);
}

// A URI attribute of a tag: `URI="..."` as the first attribute or after a comma; quoted strings hold
// neither quotes nor line breaks.
const uriAttribute = /([:,]\s*URI=")([^"\r\n]*)(")/g;

/** Gives the relay's address for an absolute http(s) address, or undefined when the relay does not serve it. */
export type RelayedAddress = (absolute: string) => string | undefined;

/**
 * Rewrites the addresses in one line of a playlist (a URI line of a segment or variant stream, or
 * the URI attributes of a key, rendition, map, part and the like) so that the player fetches them
 * through the relay. An address that `relayed` does not serve is written out absolute, since a
 * relative one would otherwise resolve against the relay. Addresses of other schemes (data:, skd:)
 * stay as written.
 */
export function rewritePlaylistLine(line: string, playlistUrl: string, relayed: RelayedAddress): string {
  const rewrite = (written: string): string => {
    const trimmed = written.trim();
    if (trimmed === "" || !URL.canParse(trimmed, playlistUrl)) return written;
    const absolute = new URL(trimmed, playlistUrl);
    if (absolute.protocol !== "http:" && absolute.protocol !== "https:") return written;
    return relayed(absolute.href) ?? absolute.href;
  };
  if (line.startsWith("#")) {
    return line.startsWith("#EXT")
      ? line.replace(uriAttribute, (_match, before: string, uri: string, after: string) => {
          return `${before}${rewrite(uri)}${after}`;
        })
      : line;
  }
  return line.trim() === "" ? line : rewrite(line);
}
