import http, { type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import type { Catalogue } from "../catalogue/catalogue.js";
import type { SiteConfig } from "../config.js";
import type { PreferencesStore } from "../db/preferences_store.js";
import type { ProgressStore } from "../db/progress_store.js";
import type { HostHttpClient } from "../http/shared_http_client.js";
import {
  episodesPath,
  hlsRelayPath,
  parentalPath,
  picturePath,
  pingPath,
  preferencesPath,
  progressListPath,
  progressPrefix,
  streamLookupPrefix,
  testStreamPath,
  watchTimePath,
} from "../../models/host_api_paths.js";
import { ParentalApi, type ParentalClock } from "../parental/parental_api.js";
import type { ParentalStore } from "../parental/parental_store.js";
import { isAllowedHost } from "./allowed_hosts.js";
import {
  closeIdleConnections,
  connectionTimeLimits,
  timeLimitOptions,
  type ConnectionTimeLimits,
} from "./connection_time_limits.js";
import { pageContentSecurityPolicy } from "./content_security_policy.js";
import { isCrossSiteRequest } from "./cross_site_requests.js";
import type { RelayLimits } from "../streams/hls_relay.js";
import type { RelayTargetGuard } from "../streams/relay_target_guard.js";
import { HostApi } from "./host_api.js";
import { recentLocalAddresses } from "./lan_addresses.js";
import { sendJson } from "./json_answer.js";
import { PreferencesApi } from "./preferences_api.js";
import { ProgressApi } from "./progress_api.js";
import { serveStaticFile } from "./static_files.js";

export interface HostServerOptions {
  site: SiteConfig;
  /** Loads the catalogue; concurrent calls are expected to share one load. */
  loadCatalogue: () => Promise<Catalogue>;
  /** The built page (dist/ui). */
  uiRoot: string;
  /** The listening address, for the Host header check. */
  bind: string;
  /** A name of this host that the Host check accepts besides its addresses, lower case. */
  hostName?: string | undefined;
  /** This machine's addresses, for the Host check of a host on every address; read from the OS by default. */
  localAddresses?: () => readonly string[];
  /** Origins besides https: ones that the player may fetch streams from (the demo's media server). */
  extraMediaOrigins?: readonly string[];
  /** Looks streams up and carries the pictures and the relayed stream files. */
  client: HostHttpClient;
  /** Bounds of relayed playlists other than the defaults. */
  relayLimits?: RelayLimits;
  /** Where relayed files may come from; by default, addresses of the stream service's own kind. */
  relayTargetGuard?: RelayTargetGuard;
  /** Where the viewer's progress is kept. */
  progress: ProgressStore;
  /** Where the household's choice of subtitles and described audio is kept. */
  preferences: PreferencesStore;
  /** How long a connection may keep the server waiting; `connectionTimeLimits` unless a test shortens them. */
  timeLimits?: ConnectionTimeLimits;
  /** Where the household's parental limits and the day's count are kept. */
  parental: ParentalStore;
  /** The clock and time zone of the parental limits; the system's by default. */
  parentalClock?: ParentalClock;
}

/** Logs an unexpected failure on the host's side; the page only learns that something failed. */
function logInternalError(error: unknown): void {
  console.error("Internal error while answering a request:", error);
}

function isApiPath(path: string): boolean {
  return path === "/api" || path.startsWith("/api/");
}

/**
 * The host's server: the JSON API under /api/ and the built page for every other path. Only GET is
 * answered (and the writes of the progress, the parental settings and the watch time), only for Host headers that name this server, and the API only
 * to requests from the page's own origin; no CORS headers are sent, so other origins cannot read
 * the answers.
 */
export function createHostServer(options: HostServerOptions): http.Server {
  const api = new HostApi(options);
  const progress = new ProgressApi(options.progress);
  const preferences = new PreferencesApi(options.preferences);
  const parental = new ParentalApi(options.parental, options.parentalClock);
  const contentSecurityPolicy = pageContentSecurityPolicy(options.extraMediaOrigins);
  const hostNames = {
    hostName: options.hostName,
    localAddresses: options.localAddresses ?? recentLocalAddresses(),
  };

  const answer = async (
    request: IncomingMessage,
    response: ServerResponse,
    listening: AddressInfo,
  ): Promise<void> => {
    response.setHeader("x-content-type-options", "nosniff");
    const listenAddresses = [options.bind, listening.address];
    if (!isAllowedHost(request.headers.host, listenAddresses, listening.port, hostNames)) {
      sendJson(response, 403, { error: "This host name is not allowed; use the address the host printed" });
      return;
    }
    const rawUrl = request.url ?? "/";
    const queryStart = rawUrl.indexOf("?");
    const rawPath = queryStart === -1 ? rawUrl : rawUrl.slice(0, queryStart);
    const query = new URLSearchParams(queryStart === -1 ? "" : rawUrl.slice(queryStart + 1));
    // Before any route or method check, so every API path, whatever its method, is covered.
    if (isApiPath(rawPath) && isCrossSiteRequest(request.headers)) {
      sendJson(response, 403, { error: "The API answers only the page of this host, not other sites" });
      return;
    }
    // The paths that are written to answer their own methods.
    if (rawPath.startsWith(progressPrefix)) {
      if (request.method === "PUT")
        return progress.put(rawPath.slice(progressPrefix.length), request, response);
      response.setHeader("allow", "PUT");
      sendJson(response, 405, { error: "Only PUT is supported" });
      return;
    }
    if (rawPath === preferencesPath) {
      if (request.method === "GET") return preferences.get(response);
      if (request.method === "PUT") return preferences.put(request, response);
      response.setHeader("allow", "GET, PUT");
      sendJson(response, 405, { error: "Only GET and PUT are supported" });
      return;
    }
    if (rawPath === parentalPath) {
      if (request.method === "GET") return parental.get(response);
      if (request.method === "PUT") return parental.put(request, response);
      response.setHeader("allow", "GET, PUT");
      sendJson(response, 405, { error: "Only GET and PUT are supported" });
      return;
    }
    if (rawPath === watchTimePath) {
      if (request.method === "POST") return parental.addWatchTime(request, response);
      response.setHeader("allow", "POST");
      sendJson(response, 405, { error: "Only POST is supported" });
      return;
    }
    if (request.method !== "GET") {
      response.setHeader("allow", "GET");
      sendJson(response, 405, { error: "Only GET is supported" });
      return;
    }

    if (rawPath === episodesPath) return api.episodes(request, response);
    if (rawPath.startsWith(streamLookupPrefix))
      return api.stream(rawPath.slice(streamLookupPrefix.length), response);
    if (rawPath === testStreamPath) return api.testStream(response);
    if (rawPath === picturePath) return api.image(query.get("url"), response);
    if (rawPath === hlsRelayPath) return api.hls(query.get("url"), request, response);
    if (rawPath === progressListPath) return progress.all(response);
    // The page asks while a video plays, to tell the viewer soon when the host has gone away.
    if (rawPath === pingPath) return sendJson(response, 200, {});
    if (isApiPath(rawPath)) {
      sendJson(response, 404, { error: "No such API" });
      return;
    }
    serveStaticFile(rawPath, response, { root: options.uiRoot, contentSecurityPolicy });
  };

  const timeLimits = options.timeLimits ?? connectionTimeLimits;
  const server = http.createServer(timeLimitOptions(timeLimits), (request, response) => {
    answer(request, response, server.address() as AddressInfo).catch((error: unknown) => {
      logInternalError(error);
      if (!response.headersSent) sendJson(response, 500, { error: "Internal error" });
      else response.destroy();
    });
  });
  closeIdleConnections(server, timeLimits);
  return server;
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
