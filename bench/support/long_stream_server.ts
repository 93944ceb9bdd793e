/*
 * Expands a short HLS playlist into a long one in memory and serves it from a loopback HTTP
 * server. The source playlist is read and repeated once, before the server listens, so each
 * playlist request gets the same string, while segment files are read from disk per request. The
 * rounds name the same segments, so the length grows without more video on disk. The caller gets
 * the address once the port is bound and must call `close` to release it.
 */
import { readFile } from "node:fs/promises";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

const plainDir = fileURLToPath(new URL("../../e2e/streams/plain/", import.meta.url));

export interface LongStreamServer {
  /** The address of the long stream's playlist. */
  readonly playlistUrl: string;
  /** Its length in seconds. */
  readonly durationSeconds: number;
  close(): Promise<void>;
}

/**
 * A long VOD stream made of the committed 24-second test stream (e2e/streams/plain/) played over
 * and over: one playlist that lists its six segments `loops` times, each round after a
 * discontinuity as its timestamps start again. Plain HTTP on 127.0.0.1, with CORS headers.
 */
export async function startLongStreamServer(loops: number): Promise<LongStreamServer> {
  const source = await readFile(join(plainDir, "index.m3u8"), "utf8");
  const lines = source.split("\n");
  const segments: string[] = [];
  let targetDuration = "4";
  let total = 0;
  for (let index = 0; index < lines.length; index++) {
    const line = lines[index]!;
    if (line.startsWith("#EXT-X-TARGETDURATION:")) targetDuration = line.slice(line.indexOf(":") + 1);
    if (line.startsWith("#EXTINF:")) {
      // Pairs the tag with the very next line, so the source playlist must keep each segment's
      // name directly below its #EXTINF.
      segments.push(`${line}\n${lines[index + 1]}`);
      // parseFloat stops at the comma after the number: "#EXTINF:4.000," adds 4.
      total += Number.parseFloat(line.slice("#EXTINF:".length));
    }
  }
  // The tag goes between rounds, not before the first: 3 loops give 2 discontinuities.
  const rounds = Array.from(
    { length: loops },
    (_, round) => (round === 0 ? "" : "#EXT-X-DISCONTINUITY\n") + segments.join("\n"),
  );
  const playlist = [
    "#EXTM3U",
    "#EXT-X-VERSION:3",
    `#EXT-X-TARGETDURATION:${targetDuration}`,
    "#EXT-X-MEDIA-SEQUENCE:0",
    "#EXT-X-PLAYLIST-TYPE:VOD",
    ...rounds,
    "#EXT-X-ENDLIST",
    "",
  ].join("\n");

  const server = http.createServer((request, response) => {
    const path = new URL(request.url ?? "/", "http://streams.invalid").pathname;
    const headers = { "access-control-allow-origin": "*" };
    if (path === "/long/index.m3u8") {
      response.writeHead(200, { ...headers, "content-type": "application/vnd.apple.mpegurl" }).end(playlist);
      return;
    }
    // The pattern wants three digits: /long/segment_003.ts is looked up in `plainDir`,
    // /long/segment_3.ts gets a 404.
    const segment = /^\/long\/(segment_\d{3}\.ts)$/.exec(path);
    const missing = () => response.writeHead(404, headers).end();
    if (segment === null) return missing();
    readFile(join(plainDir, segment[1]!)).then(
      (body) => response.writeHead(200, { ...headers, "content-type": "video/mp2t" }).end(body),
      missing,
    );
  });
  // Port 0 lets the system pick a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    playlistUrl: `${origin}/long/index.m3u8`,
    durationSeconds: total * loops,
    close: () =>
      new Promise<void>((resolve) => {
        // `server.close` calls back once all connections have ended; one still in use by a player
        // would hold it up.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
