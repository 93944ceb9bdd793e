import {
  startLoopbackServer,
  type LoopbackHttp2Options,
  type LoopbackProtocol,
  type LoopbackServer,
} from "./loopback_server.js";
import type { CertificateAndKey } from "./test_ca.js";

/** One fixed answer of a fixture site. */
export interface FixturePage {
  /** Bytes are sent as they are, so a large answer can be encoded once, before it is asked for. */
  body: string | Uint8Array;
  /** Default "text/html; charset=utf-8". */
  contentType?: string;
  /** The content-encoding header, for a body already encoded so. Default none. */
  contentEncoding?: string;
  /** Default 200. */
  status?: number;
  /** The answer waits for this, so a test can make answers arrive in the order it wants. */
  holdUntil?: Promise<unknown>;
}

export interface FixtureSite extends LoopbackServer {
  /** Paths (with query) answered so far, in the order their answers were sent. */
  readonly answered: readonly string[];
  /** Resolves once `path` has been answered. */
  answeredPath(path: string): Promise<void>;
}

/**
 * A website of fixed pages keyed by path (with query), on a loopback HTTPS server. Unknown paths
 * get 404 "not found". `http2Options` go to an "h2" server (see `startLoopbackServer`).
 */
export async function startFixtureSite(
  certificate: CertificateAndKey,
  pages: Record<string, FixturePage>,
  protocol: LoopbackProtocol = "h2",
  http2Options: LoopbackHttp2Options = {},
): Promise<FixtureSite> {
  const answered: string[] = [];
  const waiters = new Map<string, (() => void)[]>();
  const server = await startLoopbackServer(
    protocol,
    certificate,
    async (request, response) => {
      const path = request.url ?? "/";
      const page = Object.hasOwn(pages, path) ? pages[path] : undefined;
      await page?.holdUntil;
      response.writeHead(page?.status ?? (page ? 200 : 404), {
        "content-type": page?.contentType ?? "text/html; charset=utf-8",
        ...(page?.contentEncoding === undefined ? {} : { "content-encoding": page.contentEncoding }),
      });
      response.end(page?.body ?? "not found", () => {
        answered.push(path);
        for (const resolve of waiters.get(path) ?? []) resolve();
        waiters.delete(path);
      });
    },
    {},
    http2Options,
  );
  // Inherits from the server so its counters stay live.
  return Object.assign(Object.create(server) as LoopbackServer, {
    answered,
    answeredPath: (path: string) =>
      answered.includes(path)
        ? Promise.resolve()
        : new Promise<void>((resolve) => waiters.set(path, [...(waiters.get(path) ?? []), resolve])),
  });
}
