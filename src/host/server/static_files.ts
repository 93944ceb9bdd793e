import { createReadStream, readFileSync, realpathSync, statSync } from "node:fs";
import type { ServerResponse } from "node:http";
import { extname, join, sep } from "node:path";

const contentTypes: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".txt": "text/plain; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
  ".ttf": "font/ttf",
  ".wasm": "application/wasm",
};

export const notFoundText = "No such file\n";

export const pageNotBuiltText =
  "The page has not been built yet: run `npm run build` to make it, then reload.\n";

/**
 * The segments of a request path, or undefined when the path could reach outside the served folder
 * or is malformed: bad percent-encoding, NUL, backslashes, "." or ".." segments (also encoded).
 */
export function safePathSegments(rawPath: string): string[] | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(rawPath);
  } catch {
    return undefined;
  }
  if (!decoded.startsWith("/") || /[\0\\]/.test(decoded)) return undefined;
  const segments = decoded.split("/").filter((segment) => segment !== "");
  if (segments.some((segment) => segment === "." || segment === ".." || segment.includes(":")))
    return undefined;
  return segments;
}

function sendNotFound(response: ServerResponse): void {
  response.writeHead(404, { "content-type": "text/plain; charset=utf-8", "cache-control": "no-store" });
  response.end(notFoundText);
}

/** The page's files are read whole up to this size, larger ones as a stream. */
const wholeFileBytes = 1024 * 1024;

function regularFile(path: string, rootReal: string): { path: string; size: number } | undefined {
  try {
    const real = realpathSync(path);
    if (!real.startsWith(rootReal + sep)) return undefined;
    const stats = statSync(real);
    return stats.isFile() ? { path: real, size: stats.size } : undefined;
  } catch {
    return undefined;
  }
}

export interface StaticFilesOptions {
  /** The built page (dist/ui). */
  root: string;
  /** Content-Security-Policy sent with every file. */
  contentSecurityPolicy: string;
}

/**
 * Serves the built page: a file under the root when the path names one; else, for a path without a
 * file extension, index.html (so "/test" opens the page on that route); else a 404. A missing file
 * with an extension (say a hashed script of an older build) is a 404 rather than the page, which
 * the browser would refuse as a script anyway, so the failure shows where it happened. Symbolic
 * links that lead outside the root are treated as missing.
 *
 * The page's files are small and in the system's file cache once read, so they are looked up and
 * read in one go: through the thread pool each step would wait a turn of the event loop, which,
 * while the host writes large answers to many connections, adds up to a slow page load.
 */
export function serveStaticFile(
  rawPath: string,
  response: ServerResponse,
  options: StaticFilesOptions,
): void {
  const segments = safePathSegments(rawPath);
  if (!segments) {
    response.writeHead(400, { "content-type": "text/plain; charset=utf-8" });
    response.end("Bad path\n");
    return;
  }
  let rootReal: string;
  try {
    rootReal = realpathSync(options.root);
  } catch {
    rootReal = options.root;
  }
  const named = segments.length > 0 ? regularFile(join(rootReal, ...segments), rootReal) : undefined;
  if (!named && extname(segments[segments.length - 1] ?? "") !== "") {
    sendNotFound(response);
    return;
  }
  const file = named ?? regularFile(join(rootReal, "index.html"), rootReal);
  if (!file) {
    response.writeHead(404, { "content-type": "text/plain; charset=utf-8" });
    response.end(pageNotBuiltText);
    return;
  }
  let whole: Buffer | undefined;
  if (file.size <= wholeFileBytes) {
    try {
      whole = readFileSync(file.path);
    } catch {
      sendNotFound(response);
      return;
    }
  }
  const hashedAsset = file.path.startsWith(join(rootReal, "assets") + sep);
  response.writeHead(200, {
    "content-type": contentTypes[extname(file.path).toLowerCase()] ?? "application/octet-stream",
    "content-length": whole?.length ?? file.size,
    "cache-control": hashedAsset ? "public, max-age=31536000, immutable" : "no-cache",
    "content-security-policy": options.contentSecurityPolicy,
  });
  if (whole !== undefined) {
    response.end(whole);
    return;
  }
  const stream = createReadStream(file.path);
  stream.on("error", () => response.destroy());
  stream.pipe(response);
}
