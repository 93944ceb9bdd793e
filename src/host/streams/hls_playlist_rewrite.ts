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

/** Which addresses the relay serves, and its address for one. */
export interface RelayAddresses {
  /** Whether the relay serves an absolute http(s) address. */
  serves: (absolute: URL) => boolean;
  /** The relay's address for an absolute address that it serves. */
  relayAddress: (absolute: string) => string;
}

// A relative path of plain segments (none of them "." or ".." or percent-encoded dots, as none
// starts with a dot or "%"), with an optional query, all in
// characters that the URL parser keeps as they are: such a path resolves by joining it to the
// playlist's directory, which spares a full parse on each of a long playlist's segment lines.
const plainRelativePath = /^[\w~-][\w.~%-]*(?:\/[\w~-][\w.~%-]*)*(?:\?[\w.~%=&-]*)?$/;

/**
 * Rewrites the addresses in the lines of one playlist (the URI lines of segments and variant
 * streams, and the URI attributes of keys, renditions, maps, parts and the like) so that the player
 * fetches them through the relay. An address that the relay does not serve is written out
 * absolute, since a relative one would otherwise resolve against the relay. Addresses of other
 * schemes (data:, skd:) stay as written.
 */
export class PlaylistLineRewriter {
  readonly #base: URL;
  readonly #directory: string;
  readonly #servesOwnOrigin: boolean;

  /** @param playlistUrl the playlist's own address (after redirects), which its lines resolve against */
  constructor(
    playlistUrl: string,
    private readonly relay: RelayAddresses,
  ) {
    this.#base = new URL(playlistUrl);
    this.#directory = new URL(".", this.#base).href;
    this.#servesOwnOrigin = relay.serves(this.#base);
  }

  rewrite(line: string): string {
    if (line.startsWith("#")) {
      return line.startsWith("#EXT")
        ? line.replace(uriAttribute, (_match, before: string, uri: string, after: string) => {
            return `${before}${this.#address(uri)}${after}`;
          })
        : line;
    }
    return line.trim() === "" ? line : this.#address(line);
  }

  #address(written: string): string {
    const trimmed = written.trim();
    if (trimmed === "") return written;
    if (plainRelativePath.test(trimmed)) {
      const absolute = this.#directory + trimmed;
      return this.#servesOwnOrigin ? this.relay.relayAddress(absolute) : absolute;
    }
    let absolute: URL;
    try {
      absolute = new URL(trimmed, this.#base);
    } catch {
      return written;
    }
    if (absolute.protocol !== "http:" && absolute.protocol !== "https:") return written;
    return this.relay.serves(absolute) ? this.relay.relayAddress(absolute.href) : absolute.href;
  }
}
