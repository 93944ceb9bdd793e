import { readFile } from "node:fs/promises";
import http, { type IncomingMessage, type ServerResponse } from "node:http";
import http2, { type Http2ServerRequest, type Http2ServerResponse } from "node:http2";
import type { AddressInfo, Socket } from "node:net";
import { join } from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import type { SiteConfig } from "../config.js";
import { encodeUriComponent } from "../../models/uri_component.js";
import { episodeListPath } from "../catalogue/episode_lists.js";
import { seasonListPath } from "../catalogue/season_discovery.js";
import { loadDemoCatalogue, type DemoEpisode, type DemoSeason } from "./demo_catalogue.js";
import { makeDemoCertificates, type DemoCertificates } from "./demo_certificates.js";
import {
  episodeList,
  mediaGeneratorAnswer,
  seasonId,
  seasonListPage,
  seasonPage,
  seasonPath,
  streamLookup,
} from "./demo_pages.js";

export interface DemoSiteOptions {
  /** The folder with catalogue.json, images/ and streams/. */
  assetsDir: string;
  delayMs: number;
  longSeason: boolean;
  /** The long season's episode count, 5,000 when not given. */
  longSeasonEpisodes?: number | undefined;
  /** The CA and server certificate to serve with; made fresh when not given. */
  certificates?: DemoCertificates | undefined;
}

export interface DemoSite {
  /** The four site values pointing at the demo. */
  siteConfig: SiteConfig;
  /** The demo's certification authority (PEM), to be trusted for this run. */
  caPem: string;
  /** "http://127.0.0.1:PORT" of the media server that serves the HLS streams to the browser. */
  mediaOrigin: string;
  close(): Promise<void>;
}

export const demoNamespace = "brookvale.intl";
const testVideoId = "mgid:arc:video:brookvale.intl:8d0c6a52-1f3e-4b7a-9c85-2e4d6f8a0b1c";
const testStreamName = "a";

type DemoRequest = IncomingMessage | Http2ServerRequest;
type DemoResponse = ServerResponse | Http2ServerResponse;

interface Answer {
  status: number;
  type: string;
  body: string | Buffer;
  headers?: Record<string, string>;
}

const json = (value: object, status = 200): Answer => ({
  status,
  type: "application/json; charset=utf-8",
  body: JSON.stringify(value),
});
const html = (text: string): Answer => ({ status: 200, type: "text/html; charset=utf-8", body: text });
const notFound = (): Answer => ({ status: 404, type: "text/plain; charset=utf-8", body: "Nicht gefunden" });

function decodeSegment(segment: string): string | undefined {
  try {
    return decodeURIComponent(segment);
  } catch {
    return undefined;
  }
}

/**
 * Starts the demo of the website and its stream service: an HTTPS server (HTTP/2 and HTTP/1.1) on
 * 127.0.0.1 under a CA made for this run, and a plain HTTP server on 127.0.0.1 that hands the HLS
 * streams to the browser with `Access-Control-Allow-Origin: *` (the browser does not trust the CA).
 */
export async function startDemoSite(options: DemoSiteOptions): Promise<DemoSite> {
  const seasons = await loadDemoCatalogue(options.assetsDir, options.longSeason, options.longSeasonEpisodes);
  const certificates = options.certificates ?? (await makeDemoCertificates());
  const sockets = new Set<Socket>();
  const track = (socket: Socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  };

  const media = http.createServer((request, response) => {
    void respond(request, response, options.delayMs, () => answerMedia(options.assetsDir, request), {
      "access-control-allow-origin": "*",
    });
  });
  media.on("connection", track);
  const mediaOrigin = `http://127.0.0.1:${await listen(media)}`;

  let siteUrl = "";
  const site = http2.createSecureServer(
    { cert: certificates.certPem, key: certificates.keyPem, allowHTTP1: true },
    (request, response) => {
      void respond(request, response, options.delayMs, () =>
        answerSite(request, { seasons, siteUrl, mediaOrigin, assetsDir: options.assetsDir, ready }),
      );
    },
  );
  site.on("connection", track);
  const sessions = new Set<http2.ServerHttp2Session>();
  site.on("session", (session) => {
    sessions.add(session);
    session.on("close", () => sessions.delete(session));
  });
  let ready = new Map<string, Answer>();
  siteUrl = `https://127.0.0.1:${await listen(site)}`;
  ready = catalogueAnswers(seasons, siteUrl);

  const testAddress =
    `${siteUrl}/services/MediaGenerator/${testVideoId}?arcStage=staging&accountOverride=intl.brookvale.example` +
    `&billingSection=intl&ep=20240316&format=json&acceptMethods=hls`;

  return {
    siteConfig: {
      siteUrl,
      streamServiceUrl: siteUrl,
      streamNamespace: demoNamespace,
      testStreamBase64: Buffer.from(testAddress, "utf8").toString("base64"),
    },
    caPem: certificates.caPem,
    mediaOrigin,
    close: async () => {
      for (const session of sessions) session.destroy();
      for (const socket of sockets) socket.destroy();
      await Promise.all([close(site), close(media)]);
    },
  };
}

function listen(server: http.Server | http2.Http2SecureServer): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => resolve((server.address() as AddressInfo).port));
  });
}

function close(server: http.Server | http2.Http2SecureServer): Promise<void> {
  return new Promise((resolve) => server.close(() => resolve()));
}

async function respond(
  request: DemoRequest,
  response: DemoResponse,
  delayMs: number,
  answer: () => Promise<Answer>,
  extraHeaders: Record<string, string> = {},
): Promise<void> {
  let result: Answer;
  try {
    if (delayMs > 0) await sleep(delayMs);
    result = request.method === "GET" ? await answer() : { status: 405, type: "text/plain", body: "Nur GET" };
  } catch (error) {
    result = { status: 500, type: "text/plain; charset=utf-8", body: String(error) };
  }
  try {
    response.writeHead(result.status, {
      "content-type": result.type,
      "content-length": String(Buffer.byteLength(result.body)),
      ...extraHeaders,
      ...result.headers,
    });
    response.end(result.body);
  } catch {
    // The client went away during the delay or the read; nobody is left to answer.
  }
}

interface SiteState {
  seasons: readonly DemoSeason[];
  /** The answers that depend only on the catalogue, by path, made once. */
  ready: ReadonlyMap<string, Answer>;
  siteUrl: string;
  mediaOrigin: string;
  assetsDir: string;
}

function playlistUrl(mediaOrigin: string, stream: string): string {
  return `${mediaOrigin}/streams/${stream}/index.m3u8`;
}

async function answerSite(request: DemoRequest, state: SiteState): Promise<Answer> {
  const url = new URL(request.url ?? "/", "https://demo.invalid");
  const path = url.pathname;
  const { seasons } = state;
  const ready = state.ready.get(path);
  if (ready) return ready;

  if (path === seasonListPath) return html(seasonListPage(seasons));

  const season = seasons.find((candidate) => seasonPath(candidate) === path);
  if (season) return html(seasonPage(season, seasons));

  const list = /^\/api\/context\/([^/]+)\/episode\/1\/30\/ascending$/.exec(path);
  if (list) {
    const id = decodeSegment(list[1] ?? "");
    const listed = seasons.find((candidate) => seasonId(candidate) === id);
    return listed ? json(episodeList(listed, state.siteUrl)) : json({ error: "unknown season" }, 404);
  }

  const lookup = /^\/topaz\/api\/([^/]+)\/mica\.json$/.exec(path);
  if (lookup) {
    const mgid = decodeSegment(lookup[1] ?? "");
    const episode = findEpisode(seasons, mgid);
    if (!episode || episode.failing || url.searchParams.get("clientPlatform") !== "desktop") {
      return json({ errorCode: "NOT_FOUND", message: "Kein Stream für diese Folge" }, 404);
    }
    return json(streamLookup(playlistUrl(state.mediaOrigin, episode.stream)));
  }

  if (decodeSegment(path) === `/services/MediaGenerator/${testVideoId}`) {
    return json(mediaGeneratorAnswer(playlistUrl(state.mediaOrigin, testStreamName)));
  }

  const picture = /^\/images\/([0-9a-f-]+)\.jpg$/.exec(path);
  if (picture) {
    const body = await readFile(join(state.assetsDir, "images", `${picture[1]}.jpg`)).catch(() => undefined);
    if (!body) return notFound();
    return { status: 200, type: "image/jpeg", body, headers: { "cache-control": "public, max-age=86400" } };
  }
  return notFound();
}

/**
 * The season-list page, the season pages and the episode lists, made before the first request so
 * that the demo's own work, which shares the host's event loop, stays out of the host's timings.
 * Each is the answer `answerSite` gives for its path; any other spelling of a path is still found
 * there.
 */
function catalogueAnswers(seasons: readonly DemoSeason[], siteUrl: string): Map<string, Answer> {
  const answers = new Map<string, Answer>([[seasonListPath, html(seasonListPage(seasons))]]);
  for (const season of seasons) {
    // The first season with a path or an id answers, as in `answerSite`.
    if (!answers.has(seasonPath(season))) answers.set(seasonPath(season), html(seasonPage(season, seasons)));
    const listPath = episodeListPath(encodeUriComponent(seasonId(season)));
    if (!answers.has(listPath)) answers.set(listPath, json(episodeList(season, siteUrl)));
  }
  return answers;
}

function findEpisode(seasons: readonly DemoSeason[], mgid: string | undefined): DemoEpisode | undefined {
  const prefix = `mgid:arc:episode:${demoNamespace}:`;
  if (!mgid?.startsWith(prefix)) return undefined;
  const id = mgid.slice(prefix.length);
  for (const season of seasons) {
    const episode = season.episodes.find((candidate) => candidate.id === id);
    if (episode) return episode;
  }
  return undefined;
}

async function answerMedia(assetsDir: string, request: DemoRequest): Promise<Answer> {
  const path = new URL(request.url ?? "/", "http://demo.invalid").pathname;
  const file = /^\/streams\/([a-z])\/(index\.m3u8|segment_\d{3}\.ts)$/.exec(path);
  if (!file) return notFound();
  const body = await readFile(join(assetsDir, "streams", file[1] ?? "", file[2] ?? "")).catch(
    () => undefined,
  );
  if (!body) return notFound();
  const type = file[2] === "index.m3u8" ? "application/vnd.apple.mpegurl" : "video/mp2t";
  return { status: 200, type, body, headers: { "cache-control": "public, max-age=3600" } };
}
