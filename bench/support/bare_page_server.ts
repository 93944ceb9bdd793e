import { mkdtemp, readFile, rm } from "node:fs/promises";
import { createServer, request, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { extname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "vite";
import { pageBuildTargets } from "../../scripts/page_targets.js";

const barePageRoot = fileURLToPath(new URL("./bare_page/", import.meta.url));
// The app's public files, catalogue_request.js among them: the bare page loads that script unbuilt.
const appPublicDir = fileURLToPath(new URL("../../src/ui/public/", import.meta.url));
const contentTypes: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
};

/** The bare page (bare_page/) served at an address of its own, in front of a host. */
export interface BarePage {
  readonly url: string;
  close(): Promise<void>;
}

/**
 * Builds the bare page as the app's page is built (same engine targets, minified) and serves it:
 * its index.html at "/" and its chunks under "/assets/", everything else (catalogue_request.js,
 * /api/episodes) passed on to the host at `hostUrl`, so that the page and the API share one origin
 * and the page loads the very answer the app does.
 */
export async function startBarePage(hostUrl: string): Promise<BarePage> {
  const outDir = await mkdtemp(join(tmpdir(), "brookvale-tv-bare-page-"));
  await build({
    configFile: false,
    root: barePageRoot,
    base: "/",
    publicDir: appPublicDir,
    logLevel: "warn",
    build: { outDir, emptyOutDir: true, target: pageBuildTargets() },
  });
  const host = new URL(hostUrl);
  const ownFile = (path: string) =>
    path === "/" ? "/index.html" : path.startsWith("/assets/") ? path : undefined;

  const serve = async (incoming: IncomingMessage, answer: ServerResponse) => {
    const path = new URL(incoming.url ?? "/", "http://bare").pathname;
    const file = ownFile(path);
    if (file === undefined) {
      passOn(incoming, answer, host);
      return;
    }
    try {
      const body = await readFile(join(outDir, file));
      answer.writeHead(200, { "Content-Type": contentTypes[extname(file)] ?? "application/octet-stream" });
      answer.end(body);
    } catch {
      answer.writeHead(404).end();
    }
  };
  const server = createServer((incoming, answer) => void serve(incoming, answer));
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    async close() {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
      await rm(outDir, { recursive: true, force: true });
    },
  };
}

/** Forwards a request to the host as if the page had asked it directly (its Host, its origin). */
function passOn(incoming: IncomingMessage, answer: ServerResponse, host: URL): void {
  const headers = { ...incoming.headers, host: host.host };
  if (headers.origin !== undefined) headers.origin = host.origin;
  const forwarded = request(
    { host: host.hostname, port: host.port, method: incoming.method, path: incoming.url, headers },
    (hostAnswer) => {
      answer.writeHead(hostAnswer.statusCode ?? 502, hostAnswer.headers);
      hostAnswer.pipe(answer);
    },
  );
  forwarded.on("error", () => answer.destroy());
  incoming.pipe(forwarded);
}
