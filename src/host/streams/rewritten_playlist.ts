import { performance } from "node:perf_hooks";
import { setImmediate as nextTurn } from "node:timers/promises";
import { rewritePlaylistLine, type RelayedAddress } from "./hls_playlist_rewrite.js";

export interface PlaylistRewriteOptions {
  /** The playlist's own address (after redirects), which its relative addresses resolve against. */
  playlistUrl: string;
  relayed: RelayedAddress;
  /** Longest line rewritten; no real playlist comes near it. Default 256 KiB. */
  maxLineBytes?: number;
  /** Longest stretch of rewriting before other work on the thread gets a turn. Default 4 ms. */
  sliceMs?: number;
}

/** A playlist line beyond the longest rewritten. */
export class PlaylistLineTooLongError extends Error {
  override name = "PlaylistLineTooLongError";
}

const newline = 0x0a;

/**
 * Rewrites a playlist as its bytes arrive, line by line as `rewritePlaylistLine` does, yielding
 * the rewritten text in pieces; line ends become "\n" and a leading byte order mark is dropped (it
 * would make the signature line look like an address). Only one line is ever held apart from the
 * piece being written, and the thread is handed back every `sliceMs`, so a playlist of hundreds of
 * thousands of lines does not hold up the host's other answers.
 */
export async function* rewrittenPlaylist(
  source: AsyncIterable<Buffer>,
  { playlistUrl, relayed, maxLineBytes = 256 * 1024, sliceMs = 4 }: PlaylistRewriteOptions,
): AsyncGenerator<Buffer> {
  let partial: Buffer[] = [];
  let partialBytes = 0;
  let first = true;
  let written: string[] = [];
  let sliceStart = performance.now();

  const tooLong = () =>
    new PlaylistLineTooLongError(`a line of the playlist is longer than ${maxLineBytes} bytes`);
  const rewrite = (bytes: Buffer): string => {
    let line = bytes.toString("utf8");
    if (first) {
      line = line.replace(/^\uFEFF/, "");
      first = false;
    }
    if (line.endsWith("\r")) line = line.slice(0, -1);
    return rewritePlaylistLine(line, playlistUrl, relayed);
  };
  const take = (): Buffer => {
    const piece = Buffer.from(written.join(""), "utf8");
    written = [];
    return piece;
  };

  for await (const chunk of source) {
    let start = 0;
    for (let end = chunk.indexOf(newline); end !== -1; end = chunk.indexOf(newline, start)) {
      if (partialBytes + end - start > maxLineBytes) throw tooLong();
      const line =
        partialBytes === 0
          ? chunk.subarray(start, end)
          : Buffer.concat([...partial, chunk.subarray(start, end)]);
      partial = [];
      partialBytes = 0;
      written.push(rewrite(line), "\n");
      start = end + 1;
      if (performance.now() - sliceStart >= sliceMs) {
        yield take();
        await nextTurn();
        sliceStart = performance.now();
      }
    }
    if (start < chunk.length) {
      partialBytes += chunk.length - start;
      if (partialBytes > maxLineBytes) throw tooLong();
      partial.push(chunk.subarray(start));
    }
    if (written.length > 0) yield take();
  }
  // The last line, when nothing ends it, stays without a line end.
  if (partialBytes > 0) yield Buffer.from(rewrite(Buffer.concat(partial)), "utf8");
}
