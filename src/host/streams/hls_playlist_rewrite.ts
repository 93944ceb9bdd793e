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

/**
 * Rewrites every address in a playlist (the URI lines of segments and variant streams, and the URI
 * attributes of keys, renditions, maps, parts and the like) so that the player fetches it through
 * the relay. `relayed` gives the relay's address for an absolute http(s) address, or undefined when
 * the relay does not serve it; such an address is written out absolute, since a relative one would
 * otherwise resolve against the relay. Addresses of other schemes (data:, skd:) stay as written.
 */
export function rewritePlaylist(
  text: string,
  playlistUrl: string,
  relayed: (absolute: string) => string | undefined,
): string {
  const rewrite = (written: string): string => {
    const trimmed = written.trim();
    if (trimmed === "" || !URL.canParse(trimmed, playlistUrl)) return written;
    const absolute = new URL(trimmed, playlistUrl);
    if (absolute.protocol !== "http:" && absolute.protocol !== "https:") return written;
    return relayed(absolute.href) ?? absolute.href;
  };
  // A byte order mark would make the signature line look like an address.
  return text
    .replace(/^\uFEFF/, "")
    .split(/\r?\n/)
    .map((line) => {
      if (line.startsWith("#")) {
        return line.startsWith("#EXT")
          ? line.replace(uriAttribute, (_match, before: string, uri: string, after: string) => {
              return `${before}${rewrite(uri)}${after}`;
            })
          : line;
      }
      return line.trim() === "" ? line : rewrite(line);
    })
    .join("\n");
}
