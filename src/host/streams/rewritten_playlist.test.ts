/*
 * Checks `rewrittenPlaylist` from its byte input to its joined output. One fixture text, full of
 * awkward bytes, is fed in under many chunkings and must give the same result each time, and
 * overlong lines must end the stream with an error.
 */
import { describe, expect, test } from "vitest";
import { PlaylistLineTooLongError, rewrittenPlaylist } from "./rewritten_playlist.js";

const playlistUrl = "https://cdn.example/show/index.m3u8";
const relay = {
  serves: (absolute: URL) => absolute.origin === "https://cdn.example",
  relayAddress: (absolute: string) => `/relay?u=${absolute}`,
};

async function rewrite(chunks: Buffer[], maxLineLength?: number): Promise<string> {
  async function* source() {
    yield* chunks;
  }
  const pieces: Buffer[] = [];
  for await (const piece of rewrittenPlaylist(source(), { playlistUrl, relay, maxLineLength }))
    pieces.push(piece);
  return Buffer.concat(pieces).toString("utf8");
}

describe("a playlist rewritten as it arrives", () => {
  // A byte order mark, CRLF line ends, a key's URI attribute, a name in two-byte characters and a
  // last line that nothing ends.
  const text = Buffer.from(
    '\uFEFF#EXTM3U\r\n#EXT-X-KEY:METHOD=AES-128,URI="k.key"\r\n#EXTINF:4,Grüße\nseg ä.ts\n\nlast.ts',
    "utf8",
  );
  // Joined without a final "\n", because the unterminated last line must stay so; the blank line
  // stays blank instead of becoming an address.
  const expected = [
    "#EXTM3U",
    `#EXT-X-KEY:METHOD=AES-128,URI="/relay?u=https://cdn.example/show/k.key"`,
    "#EXTINF:4,Grüße",
    "/relay?u=https://cdn.example/show/seg%20%C3%A4.ts",
    "",
    "/relay?u=https://cdn.example/show/last.ts",
  ].join("\n");

  test("comes out the same wherever its chunks break, even inside a line end or a character", async () => {
    expect(await rewrite([text])).toBe(expected);
    // Both halves are non-empty at each offset, so cuts also fall inside the byte order mark,
    // between "\r" and "\n", and within "ü".
    for (let at = 1; at < text.length; at++) {
      expect(await rewrite([text.subarray(0, at), text.subarray(at)])).toBe(expected);
    }
    const bytes = [...text].map((byte) => Buffer.from([byte]));
    expect(await rewrite(bytes)).toBe(expected);
  });

  // With a bound of 100, the first case fails on a finished line of 101 characters. The second
  // never ends its line: ten chunks make exactly 100, which passes, and the eleventh makes 110.
  test.each([
    ["within one chunk", [Buffer.from(`#EXTM3U\n${"a".repeat(101)}\n`)]],
    [
      "across chunks",
      [Buffer.from("#EXTM3U\n"), ...Array.from({ length: 11 }, () => Buffer.from("a".repeat(10)))],
    ],
  ])("a line longer than the bound fails %s", async (_name, chunks) => {
    await expect(rewrite(chunks, 100)).rejects.toThrow(PlaylistLineTooLongError);
  });
});
