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
  /** Paths answered 200 with bytes that are no media at all. */
  notMedia?: (path: string) => boolean;
  /** Paths whose answer trickles out at this many bytes a second, as over a congested line. */
  bytesPerSecond?: (path: string) => number | undefined;
}

export interface TestStreamServer {
  readonly origin: string;
  /** Every request: its path and User-Agent, in order. */
  readonly requests: { path: string; userAgent: string }[];
  /** Stops listening and drops every connection, so requests are refused, as by a server that is down. */
  stop(): Promise<void>;
  /** Listens again on the same port. */
  resume(): Promise<void>;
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
    if (options.notMedia?.(path)) {
      response.writeHead(200, { ...headers, "content-type": contentTypes[file[3]!]! });
      return response.end(Buffer.alloc(20_000, "no video here. "));
    }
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
        response.writeHead(200, { ...headers, "content-type": contentTypes[file[3]!]! });
        const rate = options.bytesPerSecond?.(path);
        if (rate === undefined) response.end(answer);
        else trickle(response, Buffer.from(answer), rate);
      },
      () => notFound(),
    );
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const port = (server.address() as AddressInfo).port;
  const stop = () =>
    new Promise<void>((resolve) => {
      if (!server.listening) return resolve();
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    stop,
    resume: () => new Promise<void>((resolve) => server.listen(port, "127.0.0.1", resolve)),
    close: stop,
  };
}

/** Writes the body a tenth of a second's worth at a time. */
function trickle(response: http.ServerResponse, body: Buffer, bytesPerSecond: number): void {
  const chunk = Math.max(1, Math.round(bytesPerSecond / 10));
  let sent = 0;
  const timer = setInterval(() => {
    if (response.destroyed) {
      clearInterval(timer);
      return;
    }
    response.write(body.subarray(sent, sent + chunk));
    sent += chunk;
    if (sent >= body.length) {
      clearInterval(timer);
      response.end();
    }
  }, 100);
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
