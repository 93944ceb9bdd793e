/*
 * These tests start real host servers over HTTP against a fixture website that plays both the
 * show's site and the stream service, then check statuses, headers, bodies and the requests that
 * reached the website. One website, one store, one page folder and one main host are made up front
 * and shared; tests that need other settings start a further host and close it. The website's
 * request log, its override hook and its episode list gate are shared mutable state, so a test
 * clears the log before counting and resets the override when it is done. The order matters in the
 * catalogue tests, where the first load fills the store that later loads read. Picture tests
 * likewise need a catalogue request first, because that fills the host's allowlist.
 */
import { mkdir, mkdtemp, readFile, symlink, writeFile } from "node:fs/promises";
import type http from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gunzipSync, gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { SiteConfig } from "../config.js";
import { LocalStore } from "../db/local_store.js";
import { storeFileName } from "../db/storage.js";
import { Catalogue } from "../catalogue/catalogue.js";
import { episodes, EpisodesProvider } from "../catalogue/catalogue_load.js";
import { HttpClient } from "../http/shared_http_client.js";
import { trustingSecurityContext } from "../http/security_context.js";
import { streamLookupMaxBytes } from "../streams/relay_lookup.js";
import { lanAddresses } from "./lan_addresses.js";
import { notFoundText, pageNotBuiltText } from "./static_files.js";
import {
  fixtureSeasons,
  picturePng,
  startFixtureWebsite,
  type FixtureWebsite,
} from "./test_support/show_website.js";
import { listenForTest, request } from "./test_support/host_requests.js";
import { createTestHostServer } from "./test_support/test_host_server.js";

let site: FixtureWebsite;
let uiRoot: string;
let documentsDir: string;
let db: LocalStore;
/**
 * Reads the variable at each call, so it can be defined here although the store is opened only in
 * beforeAll.
 */
const getDb = async () => db;
let host: { port: number; close: () => Promise<void>; server: http.Server };
let siteConfig: SiteConfig;
// Past the size up to which the page's files are read whole: it is streamed.
const largeScript = `// ${"x".repeat(3 * 1024 * 1024)}\n`;
const indexHtml =
  "<!doctype html><title>brookvale-tv</title><script type=module src=/assets/app-1.js></script>";

// The website has to start first, because the site configuration and every host are built from its
// origin. The store and the page folder must also exist before startHost uses them.
beforeAll(async () => {
  site = await startFixtureWebsite();
  const dir = await mkdtemp(join(tmpdir(), "brookvale-host-"));
  documentsDir = join(dir, "documents");
  await mkdir(documentsDir);
  db = await LocalStore.open(join(documentsDir, storeFileName));
  uiRoot = join(dir, "ui");
  await mkdir(join(uiRoot, "assets"), { recursive: true });
  await writeFile(join(uiRoot, "index.html"), indexHtml);
  await writeFile(join(uiRoot, "assets", "app-1.js"), "console.log('page')");
  await writeFile(join(uiRoot, "assets", "large-1.js"), largeScript);
  // Lies one level above the page's root, so a path that climbs out of the root by a single step
  // would find a real file. The link inside the root points at the same file and covers the way
  // out that needs no dots in the path.
  await writeFile(join(dir, "secret.txt"), "outside the page");
  await symlink(join(dir, "secret.txt"), join(uiRoot, "leak.txt"));
  siteConfig = {
    siteUrl: site.origin,
    streamServiceUrl: site.origin,
    streamNamespace: "show.intl",
    testStreamBase64: Buffer.from(
      `${site.origin}/services/MediaGenerator/mgid:arc:video:x:1?format=json`,
    ).toString("base64"),
  };
  host = await startHost({});
});

// The optional calls keep the cleanup from throwing a second error when beforeAll failed before
// all three were assigned.
afterAll(async () => {
  await host?.close();
  await db?.close();
  await site?.close();
});

/**
 * Starts a host with its own HTTP client and its own episodes provider, so loads and allowed
 * pictures are not shared between hosts. The store is shared, so a host started after the first
 * discovery finds the seasons already stored. The caller must close what it gets back.
 */
async function startHost(options: {
  root?: string;
  site?: SiteConfig;
  load?: () => Promise<Catalogue>;
  bind?: string;
  hostName?: string;
}) {
  // The fixture's own certificate authority is passed in, since its https origin is not signed by
  // one that the platform knows.
  const client = new HttpClient({}, trustingSecurityContext([site.caPem]));
  const catalogue = new EpisodesProvider(() => episodes(site.origin, { client, getDb }));
  const bind = options.bind ?? "127.0.0.1";
  const server: http.Server = createTestHostServer({
    db: getDb,
    site: options.site ?? siteConfig,
    loadCatalogue: options.load ?? (() => catalogue.get()),
    client,
    uiRoot: options.root ?? uiRoot,
    bind,
    hostName: options.hostName,
    extraMediaOrigins: ["http://127.0.0.1:9"],
  });
  return { ...(await listenForTest(server, bind)), server };
}

/** Episode ids per season in an /api/episodes answer. */
function episodeIds(catalogue: unknown): string[][] {
  return (catalogue as { episodes: { id: string }[] }[]).map((season) =>
    season.episodes.map((episode) => episode.id),
  );
}

// These run in order: the first load discovers the seasons and stores them for the rest of the file.
describe("GET /api/episodes", () => {
  test("100 concurrent first loads share one discovery, store the seasons and answer the catalogue without locked episodes", async () => {
    // Emptied in place rather than replaced, because the website keeps appending to this same
    // array.
    site.requests.length = 0;
    // The assertion holds because a promise runs its executor at once, so release is assigned
    // before the next statement.
    let release!: () => void;
    const firstListHeld = new Promise<void>((resolve) => (release = resolve));
    // An override that gives false leaves the answer to the fixture, while true means the override
    // has dealt with the request. This one only delays the first season list and then lets the
    // fixture answer as usual.
    site.override = async (incoming) => {
      if (incoming.url === "/seasons/brook-vale") await firstListHeld;
      return false;
    };
    let arrived = 0;
    const countArrival = () => arrived++;
    // An additional listener next to the server's own handler: it counts requests without
    // answering them.
    host.server.on("request", countArrival);
    let results;
    try {
      // Deliberately not awaited yet: the answers cannot come before release is called, and that
      // waits for the arrival count.
      const answers = Array.from({ length: 100 }, () => request(host.port, "/api/episodes"));
      // The first season list answers only once every request has reached the host.
      await expect.poll(() => arrived, { timeout: 20_000 }).toBe(100);
      release();
      results = await Promise.all(answers);
    } finally {
      host.server.off("request", countArrival);
      site.override = undefined;
    }
    expect(results.map((result) => result.status)).toEqual(Array(100).fill(200));
    expect(new Set(results.map((result) => result.text)).size).toBe(1);
    // One discovery: the first list and its two season pages, then the first season's page as the
    // second list and its two season pages.
    expect(site.requests.filter((path) => path === "/seasons/brook-vale")).toHaveLength(1);
    // 1 list + 2 season pages + 1 second list + 2 season pages = 6. Had the 100 requests not
    // shared the load, the count would be a multiple of this.
    expect(site.count("/seasons/")).toBe(6);
    // One episode list for each of the two seasons.
    expect(site.count("/api/context/")).toBe(2);

    const answer = results[0]!;
    expect(answer.headers["content-type"]).toBe("application/json; charset=utf-8");
    const catalogue = answer.json() as { season: { number: number; seasonId: string } }[];
    expect(catalogue.map((entry) => entry.season.number)).toEqual([1, 2]);
    // The gap between e1-1 and e1-3 is the locked episode e1-2, which the website has but the
    // catalogue leaves out.
    expect(episodeIds(catalogue)).toEqual([
      ["e1-1", "e1-3"],
      ["e2-1", "e2-3"],
    ]);
    expect(catalogue[0]?.season).toEqual({
      url: fixtureSeasons[0].href,
      shortId: "aa11",
      number: 1,
      seasonId: "mgid:arc:season:brookvale.intl:s1-0001",
      encodedSeasonId: "mgid%3Aarc%3Aseason%3Abrookvale.intl%3As1-0001",
    });
    expect((answer.json() as { episodes: unknown[] }[])[0]?.episodes[0]).toEqual({
      id: "e1-1",
      url: "/episodes/e1-1",
      media: { duration: "22:00", image: { url: `${site.origin}/pictures/e1-1.png` } },
      meta: {
        subHeader: "Folge 1.1",
        description: "Beschreibung 1.1",
        date: "01.01.2024",
        seasonMgid: "mgid:arc:season:brookvale.intl:s1-0001",
      },
    });
    // Read from disk while the store is still open, so this shows that the seasons were written
    // out and not merely held in memory.
    const stored = await readFile(join(documentsDir, "brookvale.db"), "utf8");
    expect(stored).toContain('"seasons"');
    expect(stored).toContain("s2-0002");
  });

  test("100 concurrent requests share one load; a later request loads again without discovery", async () => {
    site.requests.length = 0;
    let release!: () => void;
    // Holds back the website's episode lists until release is called, so the load stays in flight
    // while all 100 requests arrive.
    site.episodeListGate = new Promise<void>((resolve) => (release = resolve));
    let arrived = 0;
    const countArrival = () => arrived++;
    host.server.on("request", countArrival);
    const answers = Array.from({ length: 100 }, () => request(host.port, "/api/episodes"));
    // The website answers only once every request has reached the host.
    await expect.poll(() => arrived, { timeout: 20_000 }).toBe(100);
    host.server.off("request", countArrival);
    // Both season lists have been asked for before the gate opens; the same count after all
    // answers then shows that no request started a load of its own.
    await expect.poll(() => site.count("/api/context/")).toBe(2);
    release();
    const results = await Promise.all(answers);
    site.episodeListGate = undefined;
    expect(results.map((answer) => answer.status)).toEqual(Array(100).fill(200));
    expect(new Set(results.map((answer) => answer.text)).size).toBe(1);
    expect(site.count("/api/context/")).toBe(2);
    // No season page is fetched, because the seasons stored by the preceding test are used.
    expect(site.count("/seasons/")).toBe(0);

    expect((await request(host.port, "/api/episodes")).status).toBe(200);
    // The log was not cleared in between, so 4 is the 2 lists of the shared load plus 2 of a new
    // one: a finished load is not reused for a later request.
    expect(site.count("/api/context/")).toBe(4);
    expect(site.count("/seasons/")).toBe(0);
  });

  test("a website that stops answering fails the shared load with a 502; the next request loads afresh", async () => {
    // One-second limits let the stall be noticed quickly. The client belongs to the provider built
    // below, which replaces the one startHost would make.
    const quick = new HttpClient(
      { timeLimits: { connectTimeoutMs: 1_000, receiveTimeoutMs: 1_000 } },
      trustingSecurityContext([site.caPem]),
    );
    const catalogue = new EpisodesProvider(() => episodes(site.origin, { client: quick, getDb }));
    const stalled = await startHost({ load: () => catalogue.get() });
    site.requests.length = 0;
    // The episode lists are received and never answered.
    site.override = (incoming) => incoming.url?.startsWith("/api/context/") === true;
    try {
      const answers = await Promise.all([1, 2].map(() => request(stalled.port, "/api/episodes")));
      expect(answers.map((answer) => [answer.status, answer.json()])).toEqual(
        Array(2).fill([502, { error: expect.stringMatching(/nothing arrived/) }]),
      );
      // Two requests caused 2 list fetches and not 4, so they shared the load that failed.
      expect(site.count("/api/context/")).toBe(2);
      site.override = undefined;
      // A failed load must not be remembered: the same provider succeeds as soon as the website
      // answers, which brings the count from 2 to 4.
      expect((await request(stalled.port, "/api/episodes")).status).toBe(200);
      expect(site.count("/api/context/")).toBe(4);
    } finally {
      site.override = undefined;
      await stalled.close();
    }
  });

  // One byte more than 64 MiB, filled with spaces. It is a function so that the buffer is
  // allocated only for the one row that needs it.
  const hugeBody = (): Buffer => Buffer.alloc(64 * 1024 * 1024 + 1, 0x20);
  // Two rows hold markers instead of real answers: the body "huge" is swapped for the oversized
  // buffer, and status 0 means that the connection is cut without a response.
  test.each([
    ["HTML instead of JSON", 200, "text/html", "<html>Wartung</html>"],
    ["a JSON list", 200, "application/json", "[]"],
    ["no items", 200, "application/json", "{}"],
    ["items not a list", 200, "application/json", '{"items":{}}'],
    ["an item without media", 200, "application/json", '{"items":[{"id":"x"}]}'],
    [
      "a field of the wrong type",
      200,
      "application/json",
      '{"items":[{"id":1,"url":"u","media":{},"meta":{}}]}',
    ],
    ["status 500", 500, "text/plain", "boom\nat stack line"],
    ["a body over the size limit", 200, "application/json", "huge"],
    ["a connection reset", 0, "", ""],
  ])("a website that answers %s gives a 502 with a one-line error", async (_case, status, type, body) => {
    site.override = (incoming, response) => {
      if (!incoming.url?.startsWith("/api/context/")) return false;
      if (status === 0) {
        // An HTTP/2 request carries its own stream, and ending that affects just this exchange; an
        // HTTP/1 request has only its socket to destroy.
        ("stream" in incoming ? incoming.stream : incoming.socket).destroy();
        return true;
      }
      response.writeHead(status, { "content-type": type });
      response.end(body === "huge" ? hugeBody() : body);
      return true;
    };
    try {
      const answer = await request(host.port, "/api/episodes");
      expect(answer.status).toBe(502);
      const { error } = answer.json() as { error: string };
      expect(error).toMatch(/\S/);
      // Together with the next check this keeps multi-line text and source positions out of the
      // answer. The status 500 row tries it with a body of two lines.
      expect(error).not.toContain("\n");
      expect(error).not.toMatch(/ at .*\.(ts|js):\d+/);
    } finally {
      site.override = undefined;
    }
    // Asked of the same host after each bad answer, to show that one failed load does not block
    // the next.
    expect((await request(host.port, "/api/episodes")).status).toBe(200);
  });
});

describe("the catalogue's answer", () => {
  // 20,000 entries with over 100 repeated characters each make more than 2 MB of plain ASCII, so
  // length equals byte count, and the repetition makes a tenfold saving easy to reach.
  const json = JSON.stringify(
    Array.from({ length: 20_000 }, (_, i) => ({
      id: `e-${i}`,
      meta: { description: "Beschreibung ".repeat(8) },
    })),
  );
  let fixed: Awaited<ReturnType<typeof startHost>>;
  beforeAll(async () => {
    // Built directly from bytes, so the exact text is known and no website load takes part in
    // these cases.
    const catalogue = new Catalogue(Buffer.from(json, "utf8"), [], 20_000);
    fixed = await startHost({ load: () => Promise.resolve(catalogue) });
  });
  afterAll(() => fixed?.close());

  // The rows cover the header's precedence rules: a star admits gzip, but an explicit gzip;q=0
  // beats the star. An empty header and a missing one both give the plain text.
  test.each([
    ["gzip, deflate, br", true],
    ["deflate, gzip;q=0.5", true],
    ["*", true],
    ["gzip;q=0, *", false],
    ["br, deflate", false],
    ["", false],
    [undefined, false],
  ])("Accept-Encoding %j: gzipped %s", async (acceptEncoding, gzipped) => {
    const headers = acceptEncoding === undefined ? {} : { "accept-encoding": acceptEncoding };
    const answer = await request(fixed.port, "/api/episodes", { headers });
    expect(answer.status).toBe(200);
    // Expected on the plain answers too, since a cache must know that the body depends on this
    // header even when it stored the uncompressed form.
    expect(answer.headers.vary).toBe("accept-encoding");
    expect(answer.headers["content-encoding"]).toBe(gzipped ? "gzip" : undefined);
    // The length must be that of the bytes sent, which for a gzipped answer is the compressed
    // size. The body arrives here still compressed, hence the gunzip below.
    expect(Number(answer.headers["content-length"])).toBe(answer.body.length);
    const text = gzipped ? gunzipSync(answer.body).toString("utf8") : answer.text;
    expect(text).toBe(json);
    if (gzipped) expect(answer.body.length).toBeLessThan(json.length / 10);
  });
});

describe("GET /api/stream/<id>", () => {
  test("looks the episode up at the stream service's address and relays the data", async () => {
    site.requests.length = 0;
    const answer = await request(host.port, "/api/stream/e1-1");
    expect(answer.status).toBe(200);
    expect(answer.json()).toEqual({ data: { stitchedstream: { source: `${site.origin}/hls/x.m3u8` } } });
    // Comparing the whole log also proves that a lookup costs exactly one upstream request. The
    // namespace in the path comes from the site configuration and the id from the request.
    expect(site.requests).toEqual([
      "/topaz/api/mgid:arc:episode:show.intl:e1-1/mica.json?clientPlatform=desktop",
    ]);
  });

  // The id is decoded once and then encoded anew. The last row shows it: the request carries the
  // colon as %3A, yet the upstream path has a plain colon. Slashes, question marks and hashes stay
  // encoded, so an id cannot add path segments or a query.
  test.each([
    ["a/b", "a%2Fb"],
    ["../../x?y#z", "..%2F..%2Fx%3Fy%23z"],
    ["Folge 1 ü", "Folge%201%20%C3%BC"],
    ["keep-._~:AZaz09", "keep-._~:AZaz09"],
  ])("the id %j is written into the path as %j", async (id, written) => {
    site.requests.length = 0;
    expect((await request(host.port, `/api/stream/${encodeURIComponent(id)}`)).status).toBe(200);
    expect(site.requests).toEqual([
      `/topaz/api/mgid:arc:episode:show.intl:${written}/mica.json?clientPlatform=desktop`,
    ]);
  });

  // The refusals are an empty id, 201 characters where 200 is the limit, 201 emoji (402 UTF-16
  // units), and a percent sequence that breaks off and cannot be decoded.
  test.each([
    ["", 400],
    ["x".repeat(201), 400],
    [encodeURIComponent("😀".repeat(201)), 400],
    ["%E0%A4%A", 400],
  ])("the id %j is refused without a request", async (id, status) => {
    site.requests.length = 0;
    const answer = await request(host.port, `/api/stream/${id}`);
    expect(answer.status).toBe(status);
    expect(answer.json()).toEqual({ error: expect.any(String) });
    expect(site.requests).toEqual([]);
  });

  // The upper bound is inclusive; the 201 characters in the table above are the first length
  // refused.
  test("an id of 200 characters is looked up", async () => {
    expect((await request(host.port, `/api/stream/${"x".repeat(200)}`)).status).toBe(200);
  });

  test("a failed lookup is a 502 with the upstream status, or null without a response", async () => {
    site.override = (incoming, response) => {
      if (!incoming.url?.startsWith("/topaz/")) return false;
      response.writeHead(404, { "content-type": "application/json" });
      response.end('{"error":"gone"}');
      return true;
    };
    try {
      const answer = await request(host.port, "/api/stream/e1-1");
      expect(answer.status).toBe(502);
      // The host's own status is 502 in both halves of this test. The body's status field tells
      // them apart: 404 when the service answered, null when no response came.
      expect(answer.json()).toEqual({ error: expect.stringContaining("404"), status: 404 });
    } finally {
      site.override = undefined;
    }
    // Only the stream service is moved, to a local port where no service is expected to answer, so
    // the lookup fails before there is any status.
    const unreachable = await startHost({ site: { ...siteConfig, streamServiceUrl: "https://127.0.0.1:9" } });
    try {
      const answer = await request(unreachable.port, "/api/stream/e1-1");
      expect(answer.status).toBe(502);
      expect(answer.json()).toEqual({ error: expect.any(String), status: null });
    } finally {
      await unreachable.close();
    }
  });

  test.each([
    [streamLookupMaxBytes, 200],
    [streamLookupMaxBytes + 1, 502],
  ])("a gzipped lookup answer of %i bytes decoded is answered with %i", async (bytes, status) => {
    // The wrapper takes 11 bytes, 9 before the text and 2 after it, so the JSON is exactly the
    // wanted size and the two rows sit on either side of the limit.
    const json = `{"data":"${"x".repeat(bytes - 11)}"}`;
    // Repeated letters shrink to a small fraction of the limit, so the failing row can only fail
    // if the decoded size is what counts.
    const gzipped = gzipSync(json);
    site.override = (incoming, response) => {
      if (!incoming.url?.startsWith("/topaz/")) return false;
      response.writeHead(200, { "content-type": "application/json", "content-encoding": "gzip" });
      response.end(gzipped);
      return true;
    };
    try {
      const answer = await request(host.port, "/api/stream/e1-1");
      expect(Buffer.byteLength(json)).toBe(bytes);
      expect(answer.status).toBe(status);
      // The upstream status is 200 here because the service did answer; it was the body that went
      // over the limit.
      if (status === 502)
        expect(answer.json()).toEqual({ error: expect.stringMatching(/exceeds/), status: 200 });
    } finally {
      site.override = undefined;
    }
  });

  test("a text answer is relayed as text", async () => {
    site.override = (incoming, response) => {
      if (!incoming.url?.startsWith("/topaz/")) return false;
      response.writeHead(200, { "content-type": "text/plain" });
      response.end("kein JSON");
      return true;
    };
    try {
      // A body that is not JSON ends up as a string under the same data key, so the page reads one
      // shape in both cases.
      expect((await request(host.port, "/api/stream/e1-1")).json()).toEqual({ data: "kein JSON" });
    } finally {
      site.override = undefined;
    }
  });
});

test("GET /api/test-stream requests the decoded test address", async () => {
  site.requests.length = 0;
  site.override = (incoming, response) => {
    if (!incoming.url?.startsWith("/services/")) return false;
    response.writeHead(200, { "content-type": "application/json" });
    response.end('{"package":{"video":{"item":[{"rendition":[{"src":"https://x/y.m3u8"}]}]}}}');
    return true;
  };
  try {
    const answer = await request(host.port, "/api/test-stream");
    expect(answer.json()).toEqual({
      data: { package: { video: { item: [{ rendition: [{ src: "https://x/y.m3u8" }] }] } } },
    });
    // The path and query match the address that beforeAll encoded as base64, so the host decoded
    // it and left it unchanged.
    expect(site.requests).toEqual(["/services/MediaGenerator/mgid:arc:video:x:1?format=json"]);
  } finally {
    site.override = undefined;
  }
});

describe("GET /api/image", () => {
  // Encoding the whole address keeps the picture's own query inside the url parameter instead of
  // ending it early.
  const image = (address: string) => `/api/image?url=${encodeURIComponent(address)}`;

  test("only pictures of the last catalogue are served, with any query", async () => {
    // Needs a host that has not served a catalogue yet: the main host's allowlist may already hold
    // this picture, and the first check expects a 403.
    const fresh = await startHost({});
    try {
      const picture = `${site.origin}/pictures/e1-1.png`;
      expect((await request(fresh.port, image(picture))).status).toBe(403);
      await request(fresh.port, "/api/episodes");
      site.requests.length = 0;
      // The allowlist matches without regard to the query, and the log below shows that the query
      // is still sent upstream.
      const answer = await request(fresh.port, image(`${picture}?width=320`));
      expect(answer.status).toBe(200);
      expect(answer.headers["content-type"]).toBe("image/png");
      expect(answer.headers["cache-control"]).toBe("private, max-age=3600");
      expect(answer.body.equals(picturePng)).toBe(true);
      expect(site.requests).toEqual(["/pictures/e1-1.png?width=320"]);
      // The locked episode's picture is not in the catalogue, nor is any other path or origin.
      for (const other of [
        `${site.origin}/pictures/e1-2.png`,
        `${site.origin}/seasons/brook-vale`,
        `https://localhost:${site.server.port}/pictures/e1-1.png`,
      ]) {
        // The last address reaches the same server by another name. Its origin differs, and that
        // is enough to refuse it.
        expect((await request(fresh.port, image(other))).status).toBe(403);
      }
    } finally {
      await fresh.close();
    }
  });

  // The three rows are a missing parameter, an empty one and text that does not parse as a URL;
  // each is refused before the allowlist is consulted.
  test.each([["/api/image"], ["/api/image?url="], ["/api/image?url=not%20an%20address"]])(
    "%s is a 400",
    async (path) => {
      expect((await request(host.port, path)).status).toBe(400);
    },
  );

  test("the upstream status is passed on; an upstream failure is a 502", async () => {
    // Fills the main host's allowlist, so that the answers below come from the upstream and are
    // not a 403.
    await request(host.port, "/api/episodes");
    const picture = image(`${site.origin}/pictures/e2-1.png`);
    site.override = (incoming, response) => {
      if (!incoming.url?.startsWith("/pictures/")) return false;
      response.writeHead(404, { "content-type": "text/plain" });
      response.end("weg");
      return true;
    };
    try {
      const missing = await request(host.port, picture);
      expect([missing.status, missing.text]).toEqual([404, "weg"]);
      site.override = (incoming) => {
        if (!incoming.url?.startsWith("/pictures/")) return false;
        ("stream" in incoming ? incoming.stream : incoming.socket).destroy();
        return true;
      };
      expect((await request(host.port, picture)).status).toBe(502);
    } finally {
      site.override = undefined;
    }
  });

  test("redirects are followed up to five hops", async () => {
    await request(host.port, "/api/episodes");
    site.override = (incoming, response) => {
      // Matches only the counting addresses. The final hop to e1-1.png carries no such query, so
      // it falls through to the fixture, which serves the real picture.
      const hops = /^\/pictures\/e2-1\.png\?hops=(\d+)$/.exec(incoming.url ?? "");
      if (!hops) return false;
      const left = Number(hops[1]);
      response.writeHead(302, {
        location: left === 0 ? "/pictures/e1-1.png" : `/pictures/e2-1.png?hops=${left - 1}`,
      });
      response.end();
      return true;
    };
    try {
      // A start value of n gives n + 1 redirects: from 4 the chain runs 4, 3, 2, 1, 0, e1-1.png,
      // which is five hops and allowed. Starting from 5 makes six, and the host gives up with a
      // 502.
      const picture = (hops: number) => image(`${site.origin}/pictures/e2-1.png?hops=${hops}`);
      const followed = await request(host.port, picture(4));
      expect([followed.status, followed.body.equals(picturePng)]).toEqual([200, true]);
      expect((await request(host.port, picture(5))).status).toBe(502);
    } finally {
      site.override = undefined;
    }
  });
});

describe("the page's files", () => {
  test("a file is served with the page's security headers and no CORS", async () => {
    const answer = await request(host.port, "/assets/app-1.js");
    expect(answer.status).toBe(200);
    expect(answer.text).toBe("console.log('page')");
    expect(answer.headers["content-type"]).toBe("text/javascript; charset=utf-8");
    expect(answer.headers["x-content-type-options"]).toBe("nosniff");
    const policy = answer.headers["content-security-policy"] ?? "";
    expect(policy).toContain("script-src 'self'");
    // The http origin is the extra media origin that startHost passes to every host.
    expect(policy).toMatch(/connect-src 'self' https: http:\/\/127\.0\.0\.1:9/);
    expect(policy).toMatch(/media-src [^;]*blob:/);
    expect(policy).toContain("worker-src 'self' blob:");
    expect(answer.headers["access-control-allow-origin"]).toBeUndefined();
  });

  test("the page's policy lets the player fetch streams over http and https, and scripts only from the host", async () => {
    const policy = String((await request(host.port, "/")).headers["content-security-policy"]);
    // Splits the policy into a map from directive name to source list, so each directive is
    // checked on its own and a source in one cannot satisfy a check on another.
    const directives = new Map(
      policy.split(";").map((directive) => {
        const [name = "", ...sources] = directive.trim().split(/\s+/);
        return [name, sources] as const;
      }),
    );
    for (const name of ["connect-src", "media-src"]) {
      expect(directives.get(name)).toEqual(expect.arrayContaining(["'self'", "https:", "http:"]));
    }
    // An exact match, unlike the check above that tolerates further sources: any additional script
    // source would fail it.
    expect(directives.get("script-src")).toEqual(["'self'"]);
  });

  // Paths without a file extension at the end belong to the page's router. A dot in an earlier
  // segment, as in /v1.2/route, or at the start of a name does not make the path a file.
  test.each(["/", "/test", "/video/deep/route", "/v1.2/route", "/.well-known"])(
    "%s gets index.html",
    async (path) => {
      const answer = await request(host.port, path);
      expect([answer.status, answer.text]).toEqual([200, indexHtml]);
      expect(answer.headers["content-type"]).toBe("text/html; charset=utf-8");
    },
  );

  test.each([
    ["/assets/app-1.js", "console.log('page')"],
    ["/assets/large-1.js", largeScript],
  ])("%s comes whole, with its length and type", async (path, text) => {
    const answer = await request(host.port, path);
    // The texts are compared to a boolean, so a mismatch in the 3 MiB script reports false instead
    // of printing a huge diff.
    expect([answer.status, answer.text.length, answer.text === text]).toEqual([200, text.length, true]);
    expect(answer.headers["content-length"]).toBe(String(text.length));
    expect(answer.headers["content-type"]).toBe("text/javascript; charset=utf-8");
  });

  // The counterpart of the route table: a last segment with an extension names a file, so a
  // missing one must not be answered with HTML under a script or style address.
  test.each(["/assets/missing.js", "/assets/app-0.js", "/favicon.ico", "/test/route.css", "/index.htm"])(
    "%s, a file that is not there, is a 404, not the page",
    async (path) => {
      const answer = await request(host.port, path);
      expect([answer.status, answer.text]).toEqual([404, notFoundText]);
      expect(answer.headers["x-content-type-options"]).toBe("nosniff");
    },
  );

  // The same climb is written with plain dots, percent-encoded dots and slashes, and backslashes.
  // The last two rows are a NUL character and an escape that cannot be decoded. All are refused
  // with 400 instead of being looked up as missing files.
  test.each([
    "/../secret.txt",
    "/assets/../../secret.txt",
    "/%2e%2e/secret.txt",
    "/%2E%2E%2Fsecret.txt",
    "/..%5csecret.txt",
    "/assets\\..\\..\\secret.txt",
    "/index.html%00.js",
    "/%ZZ",
  ])("%s never reaches a file outside the page", async (path) => {
    const answer = await request(host.port, path);
    expect(answer.text).not.toContain("outside the page");
    expect(answer.status).toBe(400);
  });

  test("a symbolic link out of the page's folder is not followed", async () => {
    const answer = await request(host.port, "/leak.txt");
    // The answer is the same as for a missing file, so it does not reveal that the link exists.
    expect([answer.status, answer.text]).toEqual([404, notFoundText]);
  });

  test("without a built page the answer says how to build it", async () => {
    const empty = await startHost({ root: join(uiRoot, "no-such-folder") });
    try {
      const answer = await request(empty.port, "/");
      expect([answer.status, answer.text]).toEqual([404, pageNotBuiltText]);
      expect(answer.text).toContain("npm run build");
    } finally {
      await empty.close();
    }
  });
});

describe("requests the host refuses", () => {
  test.each(["POST", "PUT", "DELETE", "OPTIONS", "HEAD"])("%s is a 405", async (method) => {
    const answer = await request(host.port, "/api/episodes", { method });
    expect(answer.status).toBe(405);
    expect(answer.headers.allow).toBe("GET");
  });

  // The rows are functions because the port is known only after the host has started. A missing
  // port or another loopback address is refused as well: the header must name this host as it was
  // bound.
  test.each([
    (port: number) => `evil.example:${port}`,
    (port: number) => `127.0.0.1:${port + 1}`,
    () => "127.0.0.1",
    (port: number) => `[::1]:${port}`,
  ])("the Host header %# is refused", async (hostHeader) => {
    const answer = await request(host.port, "/api/episodes", { host: hostHeader(host.port) });
    expect(answer.status).toBe(403);
  });

  test.each([(port: number) => `localhost:${port}`, (port: number) => `LOCALHOST:${port}`])(
    "the Host header %# is accepted",
    async (hostHeader) => {
      expect((await request(host.port, "/", { host: hostHeader(host.port) })).status).toBe(200);
    },
  );

  test("an unknown API path is a JSON 404, /api/ping an empty 200, and a failing load never shows a stack", async () => {
    expect((await request(host.port, "/api/nothing")).status).toBe(404);
    const ping = await request(host.port, "/api/ping");
    expect([ping.status, ping.json()]).toEqual([200, {}]);
    const failing = await startHost({
      load: () => Promise.reject(new Error("first line\n    at secret (/src/x.ts:1:2)")),
    });
    try {
      const answer = await request(failing.port, "/api/episodes");
      // Only the first line of the error's message reaches the answer; the rest, with its source
      // path, is dropped.
      expect([answer.status, answer.json()]).toEqual([502, { error: "first line" }]);
    } finally {
      await failing.close();
    }
  });
});

describe("requests from other sites", () => {
  const own = (port: number) => `http://127.0.0.1:${port}`;
  // An unknown API path answers 404 when a request passes the check, so the table also shows that
  // paths added to the API later are covered.
  test.each([
    ["/api/episodes", "GET", { "sec-fetch-site": "cross-site" }, 403],
    ["/api/stream/e1-1", "GET", { "sec-fetch-site": "cross-site" }, 403],
    ["/api/test-stream", "GET", { "sec-fetch-site": "same-site" }, 403],
    ["/api/image?url=x", "GET", { "sec-fetch-site": "cross-site" }, 403],
    ["/api/progress/e1-1", "PUT", { "sec-fetch-site": "cross-site" }, 403],
    ["/api/later", "GET", { "sec-fetch-site": "cross-site" }, 403],
    ["/api", "GET", { "sec-fetch-site": "cross-site" }, 403],
    ["/api/later", "GET", { origin: "https://evil.example" }, 403],
    ["/api/later", "GET", { origin: "null" }, 403],
    ["/api/later", "GET", { origin: (port: number) => `http://127.0.0.1:${port + 1}` }, 403],
    ["/api/later", "GET", { origin: (port: number) => `http://localhost:${port}` }, 403],
    ["/api/later", "POST", { origin: "https://evil.example" }, 403],
    ["/api/later", "GET", { origin: own, "sec-fetch-site": "cross-site" }, 403],
    ["/api/later", "GET", { "sec-fetch-site": "same-origin" }, 404],
    ["/api/later", "GET", { "sec-fetch-site": "none" }, 404],
    ["/api/later", "GET", { origin: own }, 404],
    ["/api/later", "GET", { origin: (port: number) => `https://127.0.0.1:${port}` }, 404],
    ["/api/later", "GET", { origin: own, "sec-fetch-site": "same-origin" }, 404],
    ["/api/later", "GET", {}, 404],
    ["/api/later", "POST", { origin: own }, 405],
    ["/", "GET", { "sec-fetch-site": "cross-site" }, 200],
    ["/assets/app-1.js", "GET", { origin: "https://evil.example" }, 200],
  ])("%s (%s) with %j: %d", async (path, method, headers, status) => {
    site.requests.length = 0;
    // The table is built before the host starts, so origins that contain the port are stored as
    // functions and turned into strings here.
    const resolved = Object.fromEntries(
      Object.entries(headers).map(([name, value]) => [
        name,
        typeof value === "function" ? value(host.port) : value,
      ]),
    );
    const answer = await request(host.port, path, { method, headers: resolved });
    expect(answer.status).toBe(status);
    if (status === 403) {
      expect(answer.headers["content-type"]).toBe("application/json; charset=utf-8");
      expect(answer.json()).toEqual({ error: expect.stringMatching(/other sites/) });
      expect(site.requests).toEqual([]);
    }
  });

  test("a picture is not fetched for another site, though the catalogue holds it", async () => {
    // Puts the picture on the allowlist, so the 403 below must come from the check on other sites.
    // The identical path then succeeds with same-origin.
    await request(host.port, "/api/episodes");
    const path = `/api/image?url=${encodeURIComponent(`${site.origin}/pictures/e1-1.png`)}`;
    site.requests.length = 0;
    const refused = await request(host.port, path, { headers: { "sec-fetch-site": "cross-site" } });
    expect(refused.status).toBe(403);
    expect(site.requests).toEqual([]);
    const served = await request(host.port, path, { headers: { "sec-fetch-site": "same-origin" } });
    expect(served.status).toBe(200);
  });
});

describe("a host on every address", () => {
  // Looked up while the tests are being collected, not in beforeAll, because skipIf needs the
  // value at that point. It is undefined on a machine without an IPv4 network address.
  const lanAddress = lanAddresses().find((entry) => entry.family === "IPv4")?.address;
  let lan: Awaited<ReturnType<typeof startHost>>;
  beforeAll(async () => {
    lan = await startHost({ bind: "0.0.0.0", hostName: "wohnzimmer-server.local" });
  });
  afterAll(() => lan?.close());

  // Listening on every address does not mean accepting every name: loopback names and the
  // configured host name pass in any letter case, but only with the right port. Other names and
  // addresses that are not this machine's own are refused.
  test.each([
    [(port: number) => `localhost:${port}`, 200],
    [(port: number) => `127.0.0.1:${port}`, 200],
    [(port: number) => `wohnzimmer-server.local:${port}`, 200],
    [(port: number) => `WOHNZIMMER-SERVER.local:${port}`, 200],
    [(port: number) => `wohnzimmer-server.local:${port + 1}`, 403],
    [(port: number) => `kueche-server.local:${port}`, 403],
    [(port: number) => `203.0.113.9:${port}`, 403],
    [(port: number) => `[2001:db8::9]:${port}`, 403],
  ])("the Host header %# gets %d", async (hostHeader, status) => {
    expect((await request(lan.port, "/", { host: hostHeader(lan.port) })).status).toBe(status);
  });

  test.skipIf(lanAddress === undefined)(
    "a request over the machine's network address, naming it, is answered",
    async () => {
      const answer = await request(lan.port, "/api/nothing", {
        connectTo: lanAddress,
        host: `${lanAddress}:${lan.port}`,
        headers: { origin: `http://${lanAddress}:${lan.port}`, "sec-fetch-site": "same-origin" },
      });
      // The path is unknown, so 404 means that the request got past both the Host check and the
      // check on other sites.
      expect(answer.status).toBe(404);
      // Uses the same network address for the connection but a different name, which shows that
      // the Host header decides and not the address connected to.
      const foreign = await request(lan.port, "/", {
        connectTo: lanAddress,
        host: `rebound.example:${lan.port}`,
      });
      expect(foreign.status).toBe(403);
    },
  );
});
