import { StringDecoder } from "node:string_decoder";
import { PlaylistLineRewriter, type RelayAddresses } from "./hls_playlist_rewrite.js";
import { hostThreadSlice, type SharedTimeSlice } from "../shared_time_slice.js";

export interface PlaylistRewriteOptions {
  /** The playlist's own address (after redirects), which its relative addresses resolve against. */
  playlistUrl: string;
  relay: RelayAddresses;
  /** Longest line rewritten, in characters; no real playlist comes near it. Default 256 Ki. */
  maxLineLength?: number;
  /** The time on the thread that this rewrite shares with others; the process's own by default. */
  slice?: SharedTimeSlice;
}

/** A playlist line beyond the longest rewritten. */
export class PlaylistLineTooLongError extends Error {
  override name = "PlaylistLineTooLongError";
}

/**
 * Rewrites a playlist as its bytes arrive, line by line as `PlaylistLineRewriter` does, yielding
 * the rewritten text in pieces; line ends become "\n" and a leading byte order mark is dropped (it
 * would make the signature line look like an address). Only one line is ever held apart from the
 * piece being written, and the thread is handed back whenever the rewrites running at once have
 * used up their shared slice of it, so playlists of hundreds of thousands of lines do not hold up
 * the host's other answers.
 */
export async function* rewrittenPlaylist(
  source: AsyncIterable<Buffer>,
  { playlistUrl, relay, maxLineLength = 256 * 1024, slice = hostThreadSlice }: PlaylistRewriteOptions,
): AsyncGenerator<Buffer> {
  const decoder = new StringDecoder("utf8");
  const rewriter = new PlaylistLineRewriter(playlistUrl, relay);
  let partial = "";
  let first = true;
  let written: string[] = [];

  const tooLong = () =>
    new PlaylistLineTooLongError(`a line of the playlist is longer than ${maxLineLength} characters`);
  const rewrite = (line: string): string => {
    if (first) {
      line = line.replace(/^\uFEFF/, "");
      first = false;
    }
    return rewriter.rewrite(line.endsWith("\r") ? line.slice(0, -1) : line);
  };
  const take = (): Buffer => {
    const piece = Buffer.from(written.join(""), "utf8");
    written = [];
    return piece;
  };

  for await (const chunk of source) {
    // A character split between chunks is held by the decoder until its last byte arrives.
    const text = partial + decoder.write(chunk);
    let start = 0;
    for (let end = text.indexOf("\n"); end !== -1; end = text.indexOf("\n", start)) {
      if (end - start > maxLineLength) throw tooLong();
      written.push(rewrite(text.slice(start, end)), "\n");
      start = end + 1;
      if (slice.spent) {
        yield take();
        await slice.next();
      }
    }
    partial = text.slice(start);
    if (partial.length > maxLineLength) throw tooLong();
    if (written.length > 0) yield take();
  }
  partial += decoder.end();
  // The last line, when nothing ends it, stays without a line end.
  if (partial !== "") yield Buffer.from(rewrite(partial), "utf8");
}
