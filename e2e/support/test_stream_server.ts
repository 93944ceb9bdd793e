import { readFile } from "node:fs/promises";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

const streamsDir = fileURLToPath(new URL("../streams/", import.meta.url));

export interface TestStreamServerOptions {
  /** Whether answers carry `Access-Control-Allow-Origin: *`, as a CDN set up for browsers does. */
  cors: boolean;
  /** Paths answered with 404 although their file exists. */
  missing?: (path: string) => boolean;
  /** For an EVENT playlist: segments listed at the first request, and one more per this many ms. */
  growth?: { initialSegments: number; segmentEveryMs: number };
}

export interface TestStreamServer {
  readonly origin: string;
  /** Every request: its path and User-Agent, in order. */
  readonly requests: { path: string; userAgent: string }[];
  close(): Promise<void>;
}

const contentTypes: Record<string, string> = {
  m3u8: "application/vnd.apple.mpegurl",
  ts: "video/mp2t",
  key: "application/octet-stream",
  vtt: "text/vtt",
};

/**
 * Serves the committed test streams (e2e/streams/) over plain HTTP on 127.0.0.1, with the faults
 * a stream service shows: missing segments, no CORS headers, an event playlist that grows.
 */
export async function startTestStreamServer(options: TestStreamServerOptions): Promise<TestStreamServer> {
  const requests: { path: string; userAgent: string }[] = [];
  let growthStartedAt: number | undefined;

  const server = http.createServer((request, response) => {
    const path = new URL(request.url ?? "/", "http://streams.invalid").pathname;
    requests.push({ path, userAgent: request.headers["user-agent"] ?? "" });
    const headers: Record<string, string> = options.cors ? { "access-control-allow-origin": "*" } : {};
    const file = /^\/([a-z]+(?:\/\d)?)\/([\w.]+\.(m3u8|ts|key|vtt))$/.exec(path);
    const notFound = () =>
      response.writeHead(404, { ...headers, "content-type": "text/plain" }).end("missing");
    if (file === null || options.missing?.(path)) return notFound();
    // "broken" serves the plain stream's files, so that its own faults can be set apart.
    const dir = file[1] === "broken" ? "plain" : file[1]!;
    readFile(join(streamsDir, dir, file[2]!)).then(
      (body) => {
        let answer: Buffer | string = body;
        if (file[3] === "m3u8" && options.growth !== undefined) {
          growthStartedAt ??= Date.now();
          const { initialSegments, segmentEveryMs } = options.growth;
          answer = grownPlaylist(
            body.toString("utf8"),
            initialSegments + Math.floor((Date.now() - growthStartedAt) / segmentEveryMs),
          );
        }
        response.writeHead(200, { ...headers, "content-type": contentTypes[file[3]!]! }).end(answer);
      },
      () => notFound(),
    );
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** An event playlist as it stands while it grows: its first `segments` segments, ended only once all are there. */
function grownPlaylist(complete: string, segments: number): string {
  const lines = complete.split("\n");
  const out: string[] = [];
  let listed = 0;
  let total = 0;
  for (const line of lines) if (line.startsWith("#EXTINF")) total++;
  for (let index = 0; index < lines.length; index++) {
    const line = lines[index]!;
    if (line.startsWith("#EXTINF")) {
      if (listed === segments) break;
      out.push(line, lines[++index]!);
      listed++;
    } else if (line !== "#EXT-X-ENDLIST" || segments >= total) {
      out.push(line);
    }
  }
  return `${out.join("\n")}\n`;
}
