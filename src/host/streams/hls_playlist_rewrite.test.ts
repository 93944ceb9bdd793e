import { expect, test } from "vitest";
import { PlaylistLineRewriter } from "./hls_playlist_rewrite.js";

const playlistUrl = "https://cdn.example/show/v1/index.m3u8?token=abc";
const relay = {
  serves: (absolute: URL) => absolute.origin === "https://cdn.example",
  relayAddress: (absolute: string) => `/relay?u=${absolute}`,
};

/** What a full parse of the address against the playlist's gives. */
function parsed(written: string): string {
  const absolute = new URL(written, playlistUrl);
  return relay.serves(absolute) ? relay.relayAddress(absolute.href) : absolute.href;
}

// Segment lines that take the quick join to the playlist's directory, and ones that look alike but
// need the full parse (dot segments, encoded dots, characters the parser encodes, other origins).
test.each([
  "seg_000.ts",
  "a/b/c.ts?x=1&y=%20",
  "~user/x-y_z.TS",
  "x%2e.ts",
  "%2e%2e/x.ts",
  "%2E./x.ts",
  "./x.ts",
  "../x.ts",
  ".hidden/x.ts",
  "x.ts#part",
  "seg ä.ts",
  "a\\b.ts",
  "/abs/x.ts",
  "//other.example/x.ts",
  "https://cdn.example/x.ts",
  "HTTPS://CDN.EXAMPLE/x.ts",
  "https://else.example/x.ts",
])("%s resolves as a full parse would", (line) => {
  expect(new PlaylistLineRewriter(playlistUrl, relay).rewrite(line)).toBe(parsed(line));
});

test("another scheme, or an address that does not parse, stays as written", () => {
  const rewriter = new PlaylistLineRewriter(playlistUrl, relay);
  expect(rewriter.rewrite("skd://key-id")).toBe("skd://key-id");
  expect(rewriter.rewrite("http://[bad")).toBe("http://[bad");
});

test("relative lines of a playlist the relay does not serve come out absolute", () => {
  const rewriter = new PlaylistLineRewriter("https://else.example/a/index.m3u8", relay);
  expect(rewriter.rewrite("seg_1.ts")).toBe("https://else.example/a/seg_1.ts");
});
