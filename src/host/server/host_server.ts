import http, { type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import type { Episodes } from "../../models/episode_model.js";
import { decodeTestStreamAddress, type SiteConfig } from "../config.js";
import { createPlatformHttpClient } from "../utils/my_http_overrides.js";
import type { PlatformHttpClient } from "../utils/platform_http_client.js";
import { sharedHttpClient } from "../utils/shared_http_client.js";
import { isAllowedHost } from "./allowed_hosts.js";
import { pageContentSecurityPolicy } from "./content_security_policy.js";
import { errorText, sendJson, upstreamStatus } from "./json_answer.js";
import { PictureAllowlist } from "./picture_allowlist.js";
import { proxyPicture } from "./picture_proxy.js";
import { serveStaticFile } from "./static_files.js";
import { streamIdProblem, streamLookupAddress } from "./stream_lookup_address.js";

export interface HostServerOptions {
  site: SiteConfig;
  /** Loads the catalogue; concurrent calls are expected to share one load. */
  loadCatalogue: () => Promise<readonly Episodes[]>;
  /** The built page (dist/ui). */
  uiRoot: string;
  /** The listening address, for the Host header check. */
  bind: string;
  /** Origins besides https: ones that the player may fetch streams from (the demo's media server). */
  extraMediaOrigins?: readonly string[];
}

/** Logs an unexpected failure on the host's side; the page only learns that something failed. */
function logInternalError(error: unknown): void {
  console.error("Internal error while answering a request:", error);
}

/**
 * The host's loopback server: the JSON API under /api/ and the built page for every other path.
 * Only GET is answered, only for Host headers that name this server; no CORS headers are sent, so
 * other origins cannot read the answers.
 */
export function createHostServer(options: HostServerOptions): http.Server {
  const pictures = new PictureAllowlist();
  const contentSecurityPolicy = pageContentSecurityPolicy(options.extraMediaOrigins);
  let pictureClient: PlatformHttpClient | undefined;

  const answer = async (request: IncomingMessage, response: ServerResponse, listening: AddressInfo) => {
    response.setHeader("x-content-type-options", "nosniff");
    if (!isAllowedHost(request.headers.host, [options.bind, listening.address], listening.port)) {
      sendJson(response, 403, { error: "This host name is not allowed; use the address the host printed" });
      return;
    }
    if (request.method !== "GET") {
      response.setHeader("allow", "GET");
      sendJson(response, 405, { error: "Only GET is supported" });
      return;
    }
    const rawUrl = request.url ?? "/";
    const queryStart = rawUrl.indexOf("?");
    const rawPath = queryStart === -1 ? rawUrl : rawUrl.slice(0, queryStart);
    const query = new URLSearchParams(queryStart === -1 ? "" : rawUrl.slice(queryStart + 1));

    if (rawPath === "/api/episodes") {
      try {
        const catalogue = await options.loadCatalogue();
        pictures.replaceWith(catalogue);
        sendJson(response, 200, catalogue);
      } catch (error) {
        sendJson(response, 502, { error: errorText(error) });
      }
      return;
    }
    if (rawPath.startsWith("/api/stream/")) {
      let id: string;
      try {
        id = decodeURIComponent(rawPath.slice("/api/stream/".length));
      } catch {
        sendJson(response, 400, { error: "The episode id is not valid percent-encoding" });
        return;
      }
      const problem = streamIdProblem(id);
      if (problem) {
        sendJson(response, 400, { error: problem });
        return;
      }
      await relayLookup(
        streamLookupAddress(options.site.streamServiceUrl, options.site.streamNamespace, id),
        response,
      );
      return;
    }
    if (rawPath === "/api/test-stream") {
      let address: string;
      try {
        address = decodeTestStreamAddress(options.site.testStreamBase64);
      } catch (error) {
        sendJson(response, 502, { error: errorText(error), status: null });
        return;
      }
      await relayLookup(address, response);
      return;
    }
    if (rawPath === "/api/image") {
      const address = query.get("url");
      if (address === null || address === "" || !URL.canParse(address)) {
        sendJson(response, 400, { error: "The url parameter must be a picture address" });
        return;
      }
      if (!pictures.allows(address)) {
        sendJson(response, 403, { error: "Only the pictures of the catalogue are served" });
        return;
      }
      pictureClient ??= createPlatformHttpClient();
      await proxyPicture(address, pictureClient, response);
      return;
    }
    if (rawPath === "/api" || rawPath.startsWith("/api/")) {
      sendJson(response, 404, { error: "No such API" });
      return;
    }
    await serveStaticFile(rawPath, response, { root: options.uiRoot, contentSecurityPolicy });
  };

  const server = http.createServer((request, response) => {
    answer(request, response, server.address() as AddressInfo).catch((error: unknown) => {
      logInternalError(error);
      if (!response.headersSent) sendJson(response, 500, { error: "Internal error" });
      else response.destroy();
    });
  });
  return server;
}

/** Looks an address up through the shared client and relays the data, or the failure as a 502. */
async function relayLookup(address: string, response: ServerResponse): Promise<void> {
  try {
    const result = await sharedHttpClient.get(address, "any");
    sendJson(response, 200, { data: result.data });
  } catch (error) {
    sendJson(response, 502, { error: errorText(error), status: upstreamStatus(error) });
  }
}

/** Starts listening; resolves with the bound address and port. */
export function listen(server: http.Server, port: number, bind: string): Promise<AddressInfo> {
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, bind, () => {
      server.off("error", reject);
      resolve(server.address() as AddressInfo);
    });
  });
}
