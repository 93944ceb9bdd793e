import { mkdtemp } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  startLoopbackServer,
  type LoopbackRequest,
  type LoopbackResponse,
  type LoopbackServer,
} from "../../test_support/loopback_server.js";
import { createTestCa } from "../../test_support/test_ca.js";

/*
 * A small website in the show's forms on loopback HTTPS (HTTP/2 and HTTP/1.1), for tests that need
 * to control every answer: two seasons with three episodes each, the second of each locked.
 */

export const fixtureSeasons = [
  { number: 1, shortId: "aa11", longId: "s1-0001", href: "/seasons/brook-vale/aa11/staffel-01" },
  { number: 2, shortId: "bb22", longId: "s2-0002", href: "/seasons/brook-vale/bb22/staffel-02" },
] as const;

export const seasonIdOf = (longId: string) => `mgid:arc:season:brookvale.intl:${longId}`;

/** A tiny PNG, served as every episode's picture. */
export const picturePng = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==",
  "base64",
);

export type Override = (request: LoopbackRequest, response: LoopbackResponse) => boolean | Promise<boolean>;

export interface FixtureWebsite {
  readonly server: LoopbackServer;
  readonly origin: string;
  /** Path and query of every request, in arrival order. */
  readonly requests: string[];
  /** The CA that signed the site's certificate, as a file for `startUp` or `--ca`. */
  readonly caFile: string;
  /** The same CA as PEM text, for a client's own trust. */
  readonly caPem: string;
  /** Answers instead of the site while set; return false to let the site answer. */
  override: Override | undefined;
  /** Holds every episode-list answer until the promise settles. */
  episodeListGate: Promise<void> | undefined;
  count(pathPrefix: string): number;
  close(): Promise<void>;
}

function seasonMenu(): string {
  const items = fixtureSeasons.map(
    (season) => `<li><a href="${season.href}">Staffel ${season.number}</a></li>`,
  );
  return `<ul data-testid="DropdownList">${items.join("")}</ul>`;
}

export function fixtureEpisode(origin: string, season: number, episode: number, locked = false): object {
  const longId = fixtureSeasons[season - 1]?.longId ?? "none";
  return {
    id: `e${season}-${episode}`,
    url: `/episodes/e${season}-${episode}`,
    media: {
      duration: "22:00",
      image: { url: `${origin}/pictures/e${season}-${episode}.png` },
      ...(locked ? { lockedLabel: "Bald" } : { lockedLabel: null }),
    },
    meta: {
      subHeader: `Folge ${season}.${episode}`,
      description: `Beschreibung ${season}.${episode}`,
      date: "01.01.2024",
      seasonMgid: seasonIdOf(longId),
    },
  };
}

function send(response: LoopbackResponse, status: number, type: string, body: string | Buffer): void {
  response.writeHead(status, { "content-type": type });
  response.end(body);
}

export async function startFixtureWebsite(): Promise<FixtureWebsite> {
  const ca = await createTestCa("fixture website CA");
  const dir = await mkdtemp(join(tmpdir(), "brookvale-fixture-"));
  const caFile = await ca.writeCertFile(dir);
  const requests: string[] = [];
  let origin = "";

  const site: FixtureWebsite = {
    server: undefined as unknown as LoopbackServer,
    origin: "",
    requests,
    caFile,
    caPem: ca.certPem,
    override: undefined,
    episodeListGate: undefined,
    count: (prefix) => requests.filter((path) => path.startsWith(prefix)).length,
    close: () => site.server.close(),
  };

  const handler = async (request: LoopbackRequest, response: LoopbackResponse) => {
    const path = request.url ?? "/";
    requests.push(path);
    if (site.override && (await site.override(request, response))) return;
    if (path === "/seasons/brook-vale") {
      return send(response, 200, "text/html", `<html><body>${seasonMenu()}</body></html>`);
    }
    const season = fixtureSeasons.find((candidate) => candidate.href === path);
    if (season) {
      const page = `<html><body>${seasonMenu()}<script>var id="${seasonIdOf(season.longId)}"</script></body></html>`;
      return send(response, 200, "text/html", page);
    }
    const list = /^\/api\/context\/([^/]+)\/episode\/1\/30\/ascending$/.exec(path);
    if (list) {
      if (site.episodeListGate) await site.episodeListGate;
      const index = fixtureSeasons.findIndex(
        (candidate) => seasonIdOf(candidate.longId) === decodeURIComponent(list[1] ?? ""),
      );
      if (index === -1) return send(response, 404, "application/json", "{}");
      const items = [1, 2, 3].map((episode) => fixtureEpisode(origin, index + 1, episode, episode === 2));
      return send(response, 200, "application/json", JSON.stringify({ items }));
    }
    if (/^\/pictures\/[a-z0-9-]+\.png(\?.*)?$/.test(path))
      return send(response, 200, "image/png", picturePng);
    if (path.startsWith("/topaz/api/")) {
      return send(
        response,
        200,
        "application/json",
        JSON.stringify({ stitchedstream: { source: `${origin}/hls/x.m3u8` } }),
      );
    }
    return send(response, 404, "text/plain", "not found");
  };

  const server = await startLoopbackServer("h2", await ca.issue(), handler);
  origin = server.origin;
  Object.assign(site, { server, origin });
  return site;
}
