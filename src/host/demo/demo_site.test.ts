/*
 * Starts the demo site on real sockets and reads it with the host's own catalogue loader, HTTP
 * client and local store. The first group shares one site, whose catalogue is loaded once before
 * its tests; the options group starts a second site with a delay and the long season. Requests to
 * the HTTPS site need the certification authority made for that run, while the media server speaks
 * plain HTTP and is read with the global fetch.
 */
import { mkdtemp } from "node:fs/promises";
import https from "node:https";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { Episodes } from "../../models/episode_model.js";
import { decodeTestStreamAddress } from "../config.js";
import { LocalStore } from "../db/local_store.js";
import { episodes } from "../catalogue/catalogue_load.js";
import { streamLookupAddress } from "../streams/stream_lookup_address.js";
import { trustingSecurityContext } from "../http/security_context.js";
import { HttpClient } from "../http/shared_http_client.js";
import { longSeasonEpisodeCount } from "./demo_catalogue.js";
import { startDemoSite, type DemoSite } from "./demo_site.js";

/**
 * Resolved from this module's own address, so the tests do not depend on the working directory.
 */
const assetsDir = fileURLToPath(new URL("../../../assets/demo/", import.meta.url));
let demo: DemoSite;
let catalogue: Episodes[];
let db: LocalStore;
let client: HttpClient;

beforeAll(async () => {
  demo = await startDemoSite({ assetsDir, delayMs: 0, longSeason: false });
  const dir = await mkdtemp(join(tmpdir(), "brookvale-demo-"));
  // The site has to be running first, since its certification authority is made at start and this
  // client must trust it.
  client = new HttpClient({}, trustingSecurityContext([demo.caPem]));
  db = await LocalStore.open(join(dir, "brookvale.db"));
  // The expectations below therefore hold for what the loader makes of the site's answers, not for
  // catalogue.json itself.
  catalogue = (await episodes(demo.siteConfig.siteUrl, { client, getDb: async () => db })).toEpisodes();
});

afterAll(async () => {
  // Either may still be unset when the setup failed partway; the optional calls keep that first
  // error from being followed by another one here.
  await db?.close();
  await demo?.close();
});

/**
 * Uses the global fetch, which does not know the run's authority, so it suits only the plain HTTP
 * media server. The cors field is the header a browser needs before a page of another origin may
 * read the stream.
 */
async function fetchMedia(
  url: string,
): Promise<{ status: number; type: string | null; cors: string | null; body: Buffer }> {
  const response = await fetch(url);
  return {
    status: response.status,
    type: response.headers.get("content-type"),
    cors: response.headers.get("access-control-allow-origin"),
    body: Buffer.from(await response.arrayBuffer()),
  };
}

describe("the demo site in the website's forms", () => {
  test("the catalogue load finds three seasons of four to eight episodes, locked ones dropped", () => {
    // The site's menu lists the newest season first, so the ascending order comes from the loading
    // side.
    expect(catalogue.map((entry) => entry.season.number)).toEqual([1, 2, 3]);
    // These counts are without locked episodes, which the site's episode list does send, marked by
    // their lock label.
    expect(catalogue.map((entry) => entry.episodes.length)).toEqual([5, 5, 6]);
    const titles = catalogue.flatMap((entry) => entry.episodes.map((episode) => episode.meta.subHeader));
    expect(titles).toContain("Der neue Nachbar");
    expect(titles).not.toContain("Brunos großer Damm");
    for (const entry of catalogue) {
      expect(entry.season.seasonId).toMatch(/^mgid:arc:season:brookvale\.intl:[a-z0-9-]+$/);
      expect(entry.episodes.every((episode) => episode.meta.seasonMgid === entry.season.seasonId)).toBe(true);
    }
  });

  test("every episode has a picture", async () => {
    for (const episode of catalogue.flatMap((entry) => entry.episodes)) {
      // A picture without a file would be answered with 404 as plain text, not as a JPEG.
      const response = await client.get(episode.media.image.url, "text");
      expect(response.headers["content-type"]).toBe("image/jpeg");
    }
  });

  test("the stream lookup gives a playlist the browser can fetch, whose segments exist", async () => {
    const episode = catalogue[0]?.episodes[0];
    const { streamServiceUrl, streamNamespace } = demo.siteConfig;
    const lookup = await client.get(
      streamLookupAddress(streamServiceUrl, streamNamespace, episode?.id ?? ""),
      "any",
    );
    const source = (lookup.data as { stitchedstream: { source: string } }).stitchedstream.source;
    // The playlist must lie on the media server, not on the HTTPS site that answered the lookup.
    expect(source.startsWith(`${demo.mediaOrigin}/`)).toBe(true);

    const playlist = await fetchMedia(source);
    expect([playlist.status, playlist.type, playlist.cors]).toEqual([
      200,
      "application/vnd.apple.mpegurl",
      "*",
    ]);
    const text = playlist.body.toString("utf8");
    expect(text).toContain("#EXT-X-ENDLIST");
    // Each #EXTINF line gives one segment's length in seconds, so "#EXTINF:4.0," yields 4; their
    // sum is the playing time.
    const durations = [...text.matchAll(/#EXTINF:([\d.]+)/g)].map((match) => Number(match[1]));
    expect(durations.reduce((sum, value) => sum + value, 0)).toBeGreaterThanOrEqual(70);
    const segments = text.split("\n").filter((line) => line.endsWith(".ts"));
    for (const segment of segments) {
      // A relative segment name resolves against the playlist's address: segment_000.ts beside
      // /streams/a/index.m3u8 becomes /streams/a/segment_000.ts.
      const answer = await fetchMedia(new URL(segment, source).href);
      expect([answer.status, answer.type, answer.cors]).toEqual([200, "video/mp2t", "*"]);
      expect(answer.body[0]).toBe(0x47); // MPEG-TS sync byte
    }
  });

  test("one episode's stream lookup fails with 404", async () => {
    const { streamServiceUrl, streamNamespace } = demo.siteConfig;
    const ids = catalogue.flatMap((entry) => entry.episodes.map((episode) => episode.id));
    // Turns each rejection into its status, because Promise.all would otherwise reject at the
    // first failing lookup and hide the other results.
    const statuses = await Promise.all(
      ids.map((id) =>
        client.get(streamLookupAddress(streamServiceUrl, streamNamespace, id), "any").then(
          () => 200,
          (error: { status?: number }) => error.status,
        ),
      ),
    );
    expect(statuses.filter((status) => status === 404)).toHaveLength(1);
    // Together with the line above, this rules out any third outcome, such as a 500 or an error
    // without a status.
    expect(statuses.filter((status) => status === 200)).toHaveLength(ids.length - 1);
  });

  test("the test address gives a media-generator answer with a playlist", async () => {
    const address = decodeTestStreamAddress(demo.siteConfig.testStreamBase64);
    expect(new URL(address).pathname).toMatch(
      /^\/services\/MediaGenerator\/mgid:arc:video:[a-z.]+:[0-9a-f-]{36}$/,
    );
    // The search parameters keep the order of the query string, so this checks the order of the
    // names as well as their presence.
    expect([...new URL(address).searchParams.keys()]).toEqual([
      "arcStage",
      "accountOverride",
      "billingSection",
      "ep",
      "format",
      "acceptMethods",
    ]);
    const answer = await client.get(address, "any");
    const src = (answer.data as { package: { video: { item: { rendition: { src: string }[] }[] } } }).package
      .video.item[0]?.rendition[0]?.src;
    // With no playlist address the empty string makes fetch reject, so the test fails rather than
    // passing unnoticed.
    expect((await fetchMedia(src ?? "")).status).toBe(200);
  });

  test("the site speaks HTTP/1.1 as well as HTTP/2", async () => {
    // Node's https client offers only HTTP/1.1.
    const answer = await getTrusting(`${demo.siteConfig.siteUrl}/seasons/brook-vale`, demo.caPem);
    expect(answer.status).toBe(200);
    expect(answer.text).toContain('data-testid="DropdownList"');
  });

  test("the CA is not trusted outside this run's trust set", async () => {
    // The global fetch uses the process's default trust, so the TLS handshake fails. Trust given
    // to the shared client must not leak into it.
    await expect(fetch(`${demo.siteConfig.siteUrl}/seasons/brook-vale`)).rejects.toThrow();
  });
});

/** A GET trusting only `ca` (a second demo site has a CA of its own). */
function getTrusting(url: string, ca: string): Promise<{ status: number | undefined; text: string }> {
  return new Promise((resolve, reject) => {
    https
      .get(url, { ca }, (response) => {
        const chunks: Buffer[] = [];
        response.on("data", (chunk: Buffer) => chunks.push(chunk));
        // The chunks are joined before decoding, because a multi-byte character such as "ä" may be
        // split between two of them.
        response.on("end", () =>
          resolve({ status: response.statusCode, text: Buffer.concat(chunks).toString("utf8") }),
        );
      })
      .on("error", reject);
  });
}

describe("demo options", () => {
  test("the long season holds 5,000 episodes, and the delay holds every answer back", async () => {
    const long = await startDemoSite({ assetsDir, delayMs: 150, longSeason: true });
    try {
      // The id of the appended season in percent-encoded form, where %3A is a colon.
      const seasonId = "mgid%3Aarc%3Aseason%3Abrookvale.intl%3A7a3c5e99-bv-long";
      const started = performance.now();
      const list = await getTrusting(
        `${long.siteConfig.siteUrl}/api/context/${seasonId}/episode/1/30/ascending`,
        long.caPem,
      );
      // The server sleeps before it builds or looks up an answer, so even a list made in advance
      // takes at least the delay.
      expect(performance.now() - started).toBeGreaterThanOrEqual(150);
      // The path asks for page 1 of 30, yet the whole season comes in one answer.
      expect((JSON.parse(list.text) as { items: unknown[] }).items).toHaveLength(longSeasonEpisodeCount);
      const page = await getTrusting(`${long.siteConfig.siteUrl}/seasons/brook-vale`, long.caPem);
      // The long season takes the highest number plus one, here 3 + 1 = 4.
      expect(page.text).toContain("Staffel 4");
    } finally {
      // Runs even when an expectation fails, so the second site's servers and sockets do not stay
      // open.
      await long.close();
    }
  });
});
