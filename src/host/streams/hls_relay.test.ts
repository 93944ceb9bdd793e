/*
 * Exercises the relay end to end: a page's request goes to a real host server, which fetches from
 * stream servers on this machine and answers with the bytes or a rewritten playlist. A test sets
 * routes on a stream server, has the host look up an episode so that the stream's origin is
 * admitted, then asks the relay. The servers and the main host serve the whole run, so request
 * lists and admitted origins build up from test to test. The tests that expect an origin to be
 * refused before its lookup therefore have to run ahead of those that admit it.
 */
import { createHash } from "node:crypto";
import http from "node:http";
import type { Http2ServerResponse } from "node:http2";
import net, { type AddressInfo, type LookupFunction } from "node:net";
import { tmpdir } from "node:os";
import { setTimeout as sleep } from "node:timers/promises";
import zlib from "node:zlib";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { episodes, EpisodesProvider } from "../catalogue/catalogue_load.js";
import {
  startLoopbackServer,
  type LoopbackRequest,
  type LoopbackResponse,
  type LoopbackServer,
} from "../test_support/loopback_server.js";
import { createTestCa, type TestCa } from "../test_support/test_ca.js";
import { PreferencesStore } from "../db/preferences_store.js";
import { ProgressStore } from "../db/progress_store.js";
import { ParentalStore } from "../parental/parental_store.js";
import { HttpClient } from "../http/shared_http_client.js";
import { trustingSecurityContext } from "../http/security_context.js";
import { createHostServer, type HostServerOptions } from "../server/host_server.js";
import { RelayTargetGuard } from "./relay_target_guard.js";
import { listenForTest, request } from "../server/test_support/host_requests.js";
import { startFixtureWebsite, type FixtureWebsite } from "../server/test_support/show_website.js";

/** A stream server's answers by path; a function answers itself. */
type Route =
  | { status?: number; type?: string; body: string | Buffer; headers?: Record<string, string> }
  | ((request: LoopbackRequest, response: LoopbackResponse) => void | Promise<void>);

interface StreamServer {
  readonly origin: string;
  /** Paths requested, in order, with the range header when one came. */
  readonly requests: string[];
  /**
   * Keyed by the request's path together with its query, as the handler looks up the raw `url`; a
   * route for `/seg.ts` does not answer `/seg.ts?token=1`.
   */
  routes: Map<string, Route>;
  close(): Promise<void>;
}

/**
 * Logs the request before looking for a route, so `requests` also shows those that end in a 404. A
 * test that expects no contact at all can rely on the list. A ranged request is logged as, for
 * example, `/seg/ranged.ts bytes=2-5`.
 */
function streamHandler(server: { requests: string[]; routes: Map<string, Route> }) {
  return async (incoming: LoopbackRequest, response: LoopbackResponse) => {
    const path = incoming.url ?? "/";
    const range = incoming.headers.range;
    server.requests.push(range === undefined ? path : `${path} ${range}`);
    const route = server.routes.get(path);
    if (route === undefined) {
      response.writeHead(404, { "content-type": "text/plain" });
      response.end("missing");
    } else if (typeof route === "function") {
      await route(incoming, response);
    } else {
      // The route's own headers are spread last, so a `content-type` given there wins over `type`
      // and over the video default.
      response.writeHead(route.status ?? 200, {
        "content-type": route.type ?? "video/mp2t",
        ...route.headers,
      });
      response.end(route.body);
    }
  };
}

async function startHttpsStreamServer(certificate: { cert: string; key: string }): Promise<StreamServer> {
  const state = { requests: [] as string[], routes: new Map<string, Route>() };
  const server: LoopbackServer = await startLoopbackServer("h2", certificate, streamHandler(state));
  // Spreading copies the references, so the array and map on the returned object are the very ones
  // the handler uses, and routes set later take effect. Replacing `routes` by a new map would cut
  // that link.
  return { origin: server.origin, ...state, close: () => server.close() };
}

async function startHttpStreamServer(): Promise<StreamServer> {
  const state = { requests: [] as string[], routes: new Map<string, Route>() };
  const server = http.createServer(streamHandler(state));
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    ...state,
    close: () =>
      new Promise<void>((resolve) => {
        // `close` waits for open connections, so those a client still holds are cut first;
        // otherwise shutting down could wait on a stream that nobody reads.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

let site: FixtureWebsite;
let cdn: StreamServer;
let elsewhere: StreamServer;
let plain: StreamServer;
type TestHost = { port: number; close: () => Promise<void> };
let ca: TestCa;
let client: HttpClient;
let host: TestHost;
/** The stream address the fixture's stream service answers, by episode id. */
const streamSources = new Map<string, string>();

beforeAll(async () => {
  site = await startFixtureWebsite();
  ca = await createTestCa("stream CDN CA");
  cdn = await startHttpsStreamServer(await ca.issue());
  elsewhere = await startHttpsStreamServer(await ca.issue());
  plain = await startHttpStreamServer();
  // Returns true once it has answered and false for an address it leaves alone. Reads
  // `streamSources` at the time of the request, so a test can point an episode at another stream
  // just before its lookup.
  site.override = (incoming, response) => {
    if (incoming.url?.startsWith("/services/MediaGenerator/")) {
      response.writeHead(200, { "content-type": "application/json" });
      const rendition = { src: `${plain.origin}/test/index.m3u8` };
      response.end(JSON.stringify({ package: { video: { item: [{ rendition: [rendition] }] } } }));
      return true;
    }
    // The captured part is the episode id: `/topaz/api/mgid:arc:episode:show.intl:e1-1/mica.json`
    // gives `e1-1`. The namespace in the pattern has to match the `streamNamespace` that
    // `startRelayHost` configures.
    const lookup = /^\/topaz\/api\/mgid:arc:episode:show\.intl:([^/]+)\/mica\.json/.exec(incoming.url ?? "");
    if (lookup === null) return false;
    const source = streamSources.get(lookup[1] ?? "");
    // An id without a source gets a 404, which is how the failed lookup of `unknown` comes about.
    response.writeHead(source === undefined ? 404 : 200, { "content-type": "application/json" });
    response.end(JSON.stringify(source === undefined ? {} : { stitchedstream: { source } }));
    return true;
  };
  // The website and the stream servers have certificates from different CAs, so the client needs
  // both; with one missing, either the lookups or the relayed fetches over TLS would fail.
  client = new HttpClient({}, trustingSecurityContext([site.caPem, ca.certPem]));
  host = await startRelayHost();
});

/** A host whose stream service is the fixture website, as the other tests' host, with `options`. */
async function startRelayHost(options: Partial<HostServerOptions> = {}): Promise<TestHost> {
  // Each host gets a catalogue of its own, while all of them share the website and the client
  // unless `options` replaces them.
  const catalogue = new EpisodesProvider(() => episodes(site.origin, { client }));
  const server = createHostServer({
    site: {
      siteUrl: site.origin,
      streamServiceUrl: site.origin,
      streamNamespace: "show.intl",
      testStreamBase64: Buffer.from(`${site.origin}/services/MediaGenerator/x`).toString("base64"),
    },
    loadCatalogue: () => catalogue.get(),
    client,
    progress: new ProgressStore(() => Promise.reject(new Error("not in this test"))),
    parental: new ParentalStore(() => Promise.reject(new Error("not in this test"))),
    uiRoot: tmpdir(),
    preferences: new PreferencesStore(() => Promise.reject(new Error("not in this test"))),
    bind: "127.0.0.1",
    ...options,
  });
  return listenForTest(server);
}

afterAll(async () => {
  // The optional calls matter when `beforeAll` failed half way: what was never started is skipped,
  // and the rest is still closed.
  await host?.close();
  await Promise.all([site?.close(), cdn?.close(), elsewhere?.close(), plain?.close()]);
});

/**
 * Encoding the whole address keeps its own `?` and `&` inside the one `url` parameter. The tests
 * also use this as the expected form of a rewritten address, so it must match the host's output
 * character for character.
 */
const relayPath = (address: string) => `/api/hls?url=${encodeURIComponent(address)}`;
const relay = (address: string) => request(host.port, relayPath(address));

/** Has the host look an episode up whose stream lives at `source`, which admits its origin. */
async function lookUp(episodeId: string, source: string, on: TestHost = host): Promise<void> {
  // The source has to be set before the request, since the website answers from this map.
  // Admission belongs to the host that did the lookup, so a test with its own host passes it as
  // `on`.
  streamSources.set(episodeId, source);
  const answer = await request(on.port, `/api/stream/${episodeId}`);
  expect(answer.status).toBe(200);
}

describe("which addresses the relay serves", () => {
  // Needs to be the first test that touches `cdn`: it expects the origin not yet admitted and the
  // request list still empty, which also shows that the 403 came without asking the server.
  test("nothing before a lookup returned the stream's origin; its whole origin after", async () => {
    cdn.routes.set("/a/seg.ts", { body: "segment" });
    cdn.routes.set("/b/other.ts", { body: "other" });
    expect((await relay(`${cdn.origin}/a/seg.ts`)).status).toBe(403);
    expect(cdn.requests).toEqual([]);

    await lookUp("e1-1", `${cdn.origin}/a/master.m3u8`);
    expect((await relay(`${cdn.origin}/a/seg.ts`)).text).toBe("segment");
    // The lookup returned an address under `/a/`, so an answer from `/b/` shows that admission
    // goes by origin and not by directory.
    expect((await relay(`${cdn.origin}/b/other.ts`)).text).toBe("other");
  });

  // Addresses are given as functions because the table is built while the tests are collected,
  // before `beforeAll` has started the servers and their ports are known.
  test.each([
    ["another origin", () => `${elsewhere.origin}/a/seg.ts`, 403],
    ["the same host on another scheme", () => cdn.origin.replace("https:", "http:") + "/a/seg.ts", 403],
    [
      "credentials in the address",
      () => cdn.origin.replace("https://", "https://user:pw@") + "/a/seg.ts",
      403,
    ],
    ["a file address", () => "file:///etc/passwd", 403],
    ["no address", () => "", 400],
    ["no valid address", () => "not an address", 400],
  ])("%s is refused", async (_name, address, status) => {
    // With the stream's origin admitted, a refusal is down to the address itself and not to a
    // lookup that never happened.
    await lookUp("e1-1", `${cdn.origin}/a/master.m3u8`);
    const answer = await relay(address());
    expect(answer.status).toBe(status);
    expect(answer.json()).toEqual({ error: expect.any(String) });
    // This list can be compared with an empty one because no test in the run lets a request
    // through to `elsewhere`.
    expect(elsewhere.requests).toEqual([]);
  });

  test("the test screen's lookup admits its stream's origin too", async () => {
    plain.routes.set("/test/segment.ts", { body: "test segment" });
    // Expects `plain` not to be admitted yet, so tests that look up a stream on it have to come
    // later.
    expect((await relay(`${plain.origin}/test/segment.ts`)).status).toBe(403);
    expect((await request(host.port, "/api/test-stream")).status).toBe(200);
    expect((await relay(`${plain.origin}/test/segment.ts`)).text).toBe("test segment");
  });

  test("a failed lookup admits nothing", async () => {
    const answer = await request(host.port, "/api/stream/unknown");
    expect(answer.status).toBe(502);
    // The origin of `elsewhere` is never the source of a lookup, so the refusal holds whatever the
    // tests before this one admitted.
    expect((await relay(`${elsewhere.origin}/unknown.m3u8`)).status).toBe(403);
  });
});

describe("where the relay connects", () => {
  /** A resolver of made-up names, so that no lookup leaves this machine. */
  const resolver =
    (names: Record<string, string>): LookupFunction =>
    (hostname, options, callback) => {
      const address = names[hostname];
      // An unmapped name fails the way Node's own resolver does, with an `ENOTFOUND` code. For a
      // mapped one, `options.all` decides the form of the answer: a list of records, or address
      // and family as separate arguments.
      if (address === undefined) {
        callback(Object.assign(new Error(`getaddrinfo ENOTFOUND ${hostname}`), { code: "ENOTFOUND" }), "", 0);
      } else if (options.all === true) {
        callback(null, [{ address, family: net.isIP(address) }]);
      } else {
        callback(null, address, net.isIP(address));
      }
    };
  // A stream service whose name resolves to a public address, which nothing connects to, and one
  // on this machine, both with a stream server whose name resolves to this machine.
  const publicService = () =>
    new RelayTargetGuard(
      "https://streams.example",
      resolver({ "streams.example": "93.184.215.14", "cdn.test": "127.0.0.1" }),
    );
  const loopbackService = () =>
    new RelayTargetGuard(
      "https://streams.test",
      resolver({ "streams.test": "127.0.0.1", "cdn.test": "127.0.0.1" }),
    );
  let named: StreamServer;
  let publicHost: TestHost;
  let loopbackHost: TestHost;
  beforeAll(async () => {
    // The certificate has to carry the name `cdn.test`, as the client checks it against the host
    // name in the address; the certificate made for `cdn` would not do for a request by name.
    named = await startHttpsStreamServer(await ca.issue(["cdn.test"]));
    [publicHost, loopbackHost] = await Promise.all([
      startRelayHost({ relayTargetGuard: publicService() }),
      startRelayHost({ relayTargetGuard: loopbackService() }),
    ]);
  });
  afterAll(() => Promise.all([named?.close(), publicHost?.close(), loopbackHost?.close()]));

  const playlist = { type: "application/vnd.apple.mpegurl", body: "#EXTM3U\n#EXTINF:2,\nseg_1.ts\n" };
  const atName = (server: StreamServer) => server.origin.replace("127.0.0.1", "cdn.test");

  test.each([
    ["plain http", () => atName(plain), () => plain],
    ["https", () => atName(named), () => named],
  ])(
    "a target over %s whose name resolves to this machine is reached for a service on it",
    async (_name, origin, server) => {
      await lookUp("e1-1", `${origin()}/named/index.m3u8`, loopbackHost);
      server().routes.set("/named/index.m3u8", playlist);
      const answer = await request(loopbackHost.port, relayPath(`${origin()}/named/index.m3u8`));
      expect(answer.status).toBe(200);
      // The rewritten line keeps the name: the resolved address is used to connect and does not
      // leak into what the player gets.
      expect(answer.text).toContain(relayPath(`${origin()}/named/seg_1.ts`));
    },
  );

  test.each([
    [
      "plain http, by name",
      () => atName(plain),
      () => plain,
      /cdn\.test resolves to 127\.0\.0\.1 \(loopback\)/,
    ],
    ["https, by name", () => atName(named), () => named, /cdn\.test resolves to 127\.0\.0\.1 \(loopback\)/],
    ["plain http, by address", () => plain.origin, () => plain, /127\.0\.0\.1 is a loopback address/],
    ["https, by address", () => cdn.origin, () => cdn, /127\.0\.0\.1 is a loopback address/],
    [
      "plain http, by mapped address",
      () => plain.origin.replace("127.0.0.1", "[::ffff:127.0.0.1]"),
      () => plain,
      /::ffff:7f00:1 is a loopback address/,
    ],
  ])(
    "a public service's target on this machine over %s is refused unasked",
    async (_name, origin, server, reason) => {
      // The lookup succeeds and admits the origin, so what fails afterwards is the check on where
      // the target leads, a 502, and not the origin check, which answers 403.
      await lookUp("e1-1", `${origin()}/refused/index.m3u8`, publicHost);
      server().routes.set("/refused/index.m3u8", playlist);
      // The servers are shared and their lists already hold earlier requests, so the test compares
      // the count before and after instead of expecting an empty list.
      const before = server().requests.length;
      const answer = await request(publicHost.port, relayPath(`${origin()}/refused/index.m3u8`));
      expect(answer.status).toBe(502);
      expect((answer.json() as { error: string }).error).toMatch(reason);
      expect(server().requests.length).toBe(before);
    },
  );
});

describe("redirects", () => {
  test("are followed within the stream's origins, up to five hops", async () => {
    await lookUp("e1-1", `${cdn.origin}/a/master.m3u8`);
    // Paths 0 to 5 each redirect to the next number, and 6 answers. Starting at `/hop/1` takes
    // five redirects (1 to 2, up to 5 to 6) and arrives; starting at `/hop/0` takes six, one over
    // the limit.
    for (let hop = 0; hop < 6; hop++) {
      cdn.routes.set(`/hop/${hop}`, { status: 302, body: "", headers: { location: `/hop/${hop + 1}` } });
    }
    cdn.routes.set("/hop/6", { body: "arrived" });
    expect((await relay(`${cdn.origin}/hop/1`)).text).toBe("arrived");
    const tooMany = await relay(`${cdn.origin}/hop/0`);
    expect(tooMany.status).toBe(502);
    expect(tooMany.json()).toEqual({ error: expect.stringContaining("more than 5 redirects") });
  });

  test("a redirect out of the stream's origins is refused, and its target never asked", async () => {
    await lookUp("e1-1", `${cdn.origin}/a/master.m3u8`);
    elsewhere.routes.set("/stolen.ts", { body: "not for the page" });
    cdn.routes.set("/away.ts", {
      status: 301,
      body: "",
      headers: { location: `${elsewhere.origin}/stolen.ts` },
    });
    // The second way out leaves http altogether: a `file:` target must be refused like a foreign
    // origin, and not opened.
    cdn.routes.set("/to-file.ts", { status: 307, body: "", headers: { location: "file:///etc/passwd" } });
    for (const path of ["/away.ts", "/to-file.ts"]) {
      const answer = await relay(`${cdn.origin}${path}`);
      expect(answer.status).toBe(502);
      expect(answer.text).not.toContain("not for the page");
    }
    // The missing text alone would not prove this, since the host could have fetched the target
    // and dropped the answer; the empty list shows it never asked.
    expect(elsewhere.requests).toEqual([]);
  });
});

describe("playlists", () => {
  const relayed = (address: string) => relayPath(address);

  test("a master playlist's variants, renditions and session keys point at the relay", async () => {
    await lookUp("e1-1", `${cdn.origin}/show/master.m3u8`);
    // Holds an address in each position that matters here: URI attributes that come last in a tag,
    // bare lines, a path from the root, another origin, and a comment whose `URI=` must stay
    // untouched because its line does not begin with `#EXT`.
    cdn.routes.set("/show/master.m3u8", {
      type: "application/vnd.apple.mpegurl",
      body: [
        "#EXTM3U",
        '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="Deutsch",DEFAULT=YES,URI="audio/de.m3u8"',
        '#EXT-X-SESSION-KEY:METHOD=AES-128,URI="/keys/session.key"',
        '#EXT-X-STREAM-INF:BANDWIDTH=300000,CODECS="avc1.4d401e,mp4a.40.2",AUDIO="aud"',
        "video/270p.m3u8",
        '#EXT-X-I-FRAME-STREAM-INF:BANDWIDTH=50000,URI="video/iframes.m3u8"',
        "#EXT-X-STREAM-INF:BANDWIDTH=900000",
        `${elsewhere.origin}/video/540p.m3u8`,
        '# a comment with URI="comment.m3u8"',
        "",
      ].join("\r\n"),
    });
    const answer = await relay(`${cdn.origin}/show/master.m3u8`);
    expect(answer.status).toBe(200);
    expect(answer.headers["content-type"]).toBe("application/vnd.apple.mpegurl");
    expect(answer.headers["cache-control"]).toBe("no-store");
    // The body went out with CRLF line ends and is split here at LF alone, so these lines match
    // only if the relay drops the carriage returns. The last, empty entry shows that the final
    // line break is kept.
    expect(answer.text.split("\n")).toEqual([
      "#EXTM3U",
      `#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="Deutsch",DEFAULT=YES,URI="${relayed(`${cdn.origin}/show/audio/de.m3u8`)}"`,
      `#EXT-X-SESSION-KEY:METHOD=AES-128,URI="${relayed(`${cdn.origin}/keys/session.key`)}"`,
      '#EXT-X-STREAM-INF:BANDWIDTH=300000,CODECS="avc1.4d401e,mp4a.40.2",AUDIO="aud"',
      relayed(`${cdn.origin}/show/video/270p.m3u8`),
      `#EXT-X-I-FRAME-STREAM-INF:BANDWIDTH=50000,URI="${relayed(`${cdn.origin}/show/video/iframes.m3u8`)}"`,
      "#EXT-X-STREAM-INF:BANDWIDTH=900000",
      // Not relayed, as no lookup returned that origin; the player may still reach it itself.
      `${elsewhere.origin}/video/540p.m3u8`,
      '# a comment with URI="comment.m3u8"',
      "",
    ]);
  });

  test("a media playlist's keys, map and segments point at the relay, resolved after redirects", async () => {
    await lookUp("e1-1", `${cdn.origin}/show/master.m3u8`);
    // The page asks for `/show/moved.m3u8`, but the lines must resolve against `/cdn/v1/`, where
    // the redirect ended: `../keys/k1.key` becomes `/cdn/keys/k1.key`. Against the address first
    // asked for it would have been `/keys/k1.key`.
    cdn.routes.set("/show/moved.m3u8", {
      status: 302,
      body: "",
      headers: { location: "/cdn/v1/index.m3u8" },
    });
    // Served as plain text, as some servers do: the first line tells it is a playlist.
    cdn.routes.set("/cdn/v1/index.m3u8", {
      type: "text/plain",
      body: [
        "#EXTM3U",
        "#EXT-X-PLAYLIST-TYPE:EVENT",
        '#EXT-X-MAP:URI="init.mp4"',
        '#EXT-X-KEY:METHOD=AES-128,URI="../keys/k1.key",IV=0x00000000000000000000000000000001',
        "#EXTINF:4.0,",
        "seg_000.ts?token=a%20b",
        '#EXT-X-KEY:METHOD=SAMPLE-AES,URI="skd://key-id",KEYFORMAT="com.apple.streamingkeydelivery"',
        '#EXT-X-KEY:METHOD=AES-128,URI="data:text/plain;base64,AAAAAAAAAAAAAAAAAAAAAA=="',
        "#EXTINF:4.0,",
        `${cdn.origin}/cdn/v1/seg_001.ts`,
        "",
      ].join("\n"),
    });
    const answer = await relay(`${cdn.origin}/show/moved.m3u8`);
    // The `skd:` and `data:` keys come through as written, as they are not addresses the relay
    // could fetch. The `%20` in the token gets encoded once more inside the `url` parameter, so
    // decoding that parameter gives back the original spelling.
    expect(answer.text.split("\n")).toEqual([
      "#EXTM3U",
      "#EXT-X-PLAYLIST-TYPE:EVENT",
      `#EXT-X-MAP:URI="${relayed(`${cdn.origin}/cdn/v1/init.mp4`)}"`,
      `#EXT-X-KEY:METHOD=AES-128,URI="${relayed(`${cdn.origin}/cdn/keys/k1.key`)}",IV=0x00000000000000000000000000000001`,
      "#EXTINF:4.0,",
      relayed(`${cdn.origin}/cdn/v1/seg_000.ts?token=a%20b`),
      '#EXT-X-KEY:METHOD=SAMPLE-AES,URI="skd://key-id",KEYFORMAT="com.apple.streamingkeydelivery"',
      '#EXT-X-KEY:METHOD=AES-128,URI="data:text/plain;base64,AAAAAAAAAAAAAAAAAAAAAA=="',
      "#EXTINF:4.0,",
      relayed(`${cdn.origin}/cdn/v1/seg_001.ts`),
      "",
    ]);
    // The rewritten addresses are the relay's own: a segment named in it is served.
    cdn.routes.set("/cdn/v1/seg_000.ts?token=a%20b", { body: "first segment" });
    expect((await request(host.port, relayed(`${cdn.origin}/cdn/v1/seg_000.ts?token=a%20b`))).text).toBe(
      "first segment",
    );
  });

  test("a playlist that begins with a byte order mark keeps its first line", async () => {
    await lookUp("e1-1", `${cdn.origin}/show/master.m3u8`);
    // The type says nothing of a playlist, so the host has to know it by its first bytes, which
    // here are the mark and not `#`. The expected answer begins with `#EXTM3U`, so the mark itself
    // is dropped.
    cdn.routes.set("/show/bom.m3u8", {
      type: "application/octet-stream",
      body: "\uFEFF#EXTM3U\n#EXTINF:2,\nseg_1.ts\n",
    });
    const answer = await relay(`${cdn.origin}/show/bom.m3u8`);
    expect(answer.text).toBe(`#EXTM3U\n#EXTINF:2,\n${relayed(`${cdn.origin}/show/seg_1.ts`)}\n`);
  });

  test("a plain http stream is relayed and rewritten too", async () => {
    await lookUp("e1-3", `${plain.origin}/live/index.m3u8`);
    plain.routes.set("/live/index.m3u8", {
      type: "application/x-mpegURL",
      body: "#EXTM3U\n#EXTINF:2,\nsegment_1.ts\n",
    });
    const answer = await relay(`${plain.origin}/live/index.m3u8`);
    expect(answer.text).toBe(`#EXTM3U\n#EXTINF:2,\n${relayed(`${plain.origin}/live/segment_1.ts`)}\n`);
  });
});

/** What a page got of an answer: its status, the body bytes, and whether the answer ended or was cut off. */
function receive(
  port: number,
  path: string,
  onData: (total: number) => void = () => {},
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer; ended: boolean }> {
  // A connection cut in the middle of the body resolves with `ended` false and the bytes so far,
  // so a test can examine a cut-off answer. The promise rejects when the request fails before an
  // answer began. `agent: false` gives each call a connection of its own.
  return new Promise((resolve, reject) => {
    http
      .get({ port, host: "127.0.0.1", path, agent: false }, (response) => {
        const chunks: Buffer[] = [];
        let total = 0;
        const done = (ended: boolean) =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(chunks),
            ended,
          });
        response.on("data", (chunk: Buffer) => {
          chunks.push(chunk);
          total += chunk.length;
          onData(total);
        });
        response.once("end", () => done(true));
        response.once("error", () => done(false));
      })
      .on("error", reject);
  });
}

/** A media playlist of `count` segments named relative to it. */
function mediaPlaylist(count: number): string {
  // Each segment takes 38 bytes: 17 for the duration line, 19 for the name and two line breaks.
  // The padding to eight digits keeps that constant, so the size follows from `count`: 200,000
  // segments make about 7.6 million bytes, or 7.2 MiB.
  const lines = ["#EXTM3U", "#EXT-X-TARGETDURATION:4"];
  for (let i = 0; i < count; i++) lines.push("#EXTINF:4.000000,", `segment_${String(i).padStart(8, "0")}.ts`);
  return `${lines.join("\n")}\n#EXT-X-ENDLIST\n`;
}

describe("playlists that would cost the host", () => {
  const mebibyte = 1024 * 1024;

  test("a long playlist is rewritten as its lines arrive, before the server has sent it all", async () => {
    await lookUp("e1-3", `${plain.origin}/long/index.m3u8`);
    const text = mediaPlaylist(60_000);
    // The executor of a promise runs at once, so `release` is set before anything can call it; the
    // `!` tells the type checker so.
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    plain.routes.set("/long/index.m3u8", async (_incoming, outgoing) => {
      const response = outgoing as http.ServerResponse;
      response.writeHead(200, { "content-type": "application/vnd.apple.mpegurl" });
      // Cuts just after a line break near the middle, so the first part holds whole lines. That is
      // some 1.14 million bytes, more than 1 MiB even before rewriting makes the lines longer, so
      // the threshold below can be reached from this half alone.
      const half = text.lastIndexOf("\n", text.length / 2) + 1;
      response.write(text.slice(0, half));
      await released;
      response.end(text.slice(half));
    });
    let early!: () => void;
    const arrivedEarly = new Promise<void>((resolve) => (early = resolve));
    const answer = receive(host.port, relayPath(`${plain.origin}/long/index.m3u8`), (total) => {
      if (total > mebibyte) early();
    });
    // The server keeps the second half back until `release`, so a host that collected the whole
    // playlist first could send nothing, and the race would end with `held`.
    const outcome = await Promise.race([
      arrivedEarly.then(() => "streamed"),
      sleep(5_000).then(() => "held"),
    ]);
    // Comes before the check, so that the server finishes its answer even when the outcome is
    // wrong.
    release();
    expect(outcome).toBe("streamed");
    const { status, body, ended } = await answer;
    expect([status, ended]).toEqual([200, true]);
    const lines = body.toString("utf8").split("\n");
    // Two header lines, two lines for each segment, then the end tag and the empty string after
    // the last line break: 120,004 in all. The first segment's name is at index 3, after the
    // headers and its own duration line.
    expect(lines).toHaveLength(2 + 2 * 60_000 + 2);
    expect(lines[3]).toBe(relayPath(`${plain.origin}/long/segment_00000000.ts`));
    expect(lines.at(-3)).toBe(relayPath(`${plain.origin}/long/segment_00059999.ts`));
    expect(lines.slice(-2)).toEqual(["#EXT-X-ENDLIST", ""]);
  });

  test("200,000 segments (7.2 MiB) rewrite past 8 MiB: the answer is cut off within 8 MiB", async () => {
    await lookUp("e1-1", `${cdn.origin}/show/master.m3u8`);
    const text = mediaPlaylist(200_000);
    // These two bounds make sure the playlist as sent stays within 8 MiB, so the cut must come
    // from its rewritten size. A rewritten segment takes over 90 bytes instead of 38, which brings
    // the whole to about 18 million.
    expect(text.length).toBeGreaterThan(7 * mebibyte);
    expect(text.length).toBeLessThan(8 * mebibyte);
    cdn.routes.set("/huge/index.m3u8", { type: "application/vnd.apple.mpegurl", body: text });
    const { status, body, ended } = await receive(host.port, relayPath(`${cdn.origin}/huge/index.m3u8`));
    // The status is 200 because the head had already gone out when the limit was met. From then
    // on, breaking the connection is the one way left to tell the page of a failure.
    expect(status).toBe(200);
    // Never a shortened playlist that the player would take for the whole one.
    expect(ended).toBe(false);
    expect(body.length).toBeGreaterThan(mebibyte);
    expect(body.length).toBeLessThanOrEqual(8 * mebibyte);
  });

  describe("with bounds of 64 KiB and 600 ms", () => {
    let bounded: TestHost;
    beforeAll(async () => {
      // A host of its own, since the limits are fixed when the server is made. The bounds are low
      // enough to be met with small playlists and in under a second.
      bounded = await startRelayHost({
        relayLimits: { maxPlaylistBytes: 64 * 1024, playlistTimeLimitMs: 600 },
      });
    });
    afterAll(() => bounded?.close());

    // The first body has 8,000 comments of 12 bytes, 96,000 in all, and is over 65,536 as it
    // arrives. The second arrives with about 38,000 bytes, well within the bound, and passes it
    // when each of its 1,000 names turns into a relay address.
    test.each([
      // Comments, which the rewrite leaves as they are.
      [
        "arrives larger",
        () => `#EXTM3U\n${"# a comment\n".repeat(8_000)}`,
        /the playlist is larger than 65536 bytes/,
      ],
      [
        "grows larger once rewritten",
        () => mediaPlaylist(1_000),
        /the rewritten playlist is larger than 65536 bytes/,
      ],
    ])("a playlist that %s fails with 502", async (_name, body, reason) => {
      await lookUp("e1-1", `${cdn.origin}/show/master.m3u8`, bounded);
      cdn.routes.set("/bounded/index.m3u8", { type: "application/vnd.apple.mpegurl", body: body() });
      const answer = await request(bounded.port, relayPath(`${cdn.origin}/bounded/index.m3u8`));
      // A 502 is possible only while no head has been sent. So this also shows that a playlist is
      // held back at first, unlike the 8 MiB case above, which had begun its answer.
      expect(answer.status).toBe(502);
      expect((answer.json() as { error: string }).error).toMatch(reason);
    });

    test("a playlist that never ends, one line at a time, fails with 502 once its time is up", async () => {
      await lookUp("e1-3", `${plain.origin}/live/index.m3u8`, bounded);
      // Set when the host drops the connection. It ends the loop below, which would otherwise go
      // on for 100 rounds of 100 ms, about ten seconds and far beyond the limit of 600 ms.
      let upstreamClosed = false;
      plain.routes.set("/endless/index.m3u8", async (_incoming, outgoing) => {
        const response = outgoing as http.ServerResponse;
        response.once("close", () => (upstreamClosed = true));
        response.writeHead(200, { "content-type": "application/vnd.apple.mpegurl" });
        response.write("#EXTM3U\n");
        // Each line well within the silence limit.
        for (let i = 0; !upstreamClosed && i < 100; i++) {
          await sleep(100);
          response.write(`#EXTINF:4.000,\nseg_${i}.ts\n`);
        }
        response.end();
      });
      const answer = await request(bounded.port, relayPath(`${plain.origin}/endless/index.m3u8`));
      expect(answer.status).toBe(502);
      expect((answer.json() as { error: string }).error).toMatch(/did not end within 600 ms/);
      // The page has its 502 before the server necessarily hears of the closed connection, so the
      // close gets a moment to arrive.
      await sleep(100);
      expect(upstreamClosed).toBe(true);
    });
  });
});

describe("answers compressed without being asked", () => {
  const playlist = "#EXTM3U\n#EXTINF:2,\nseg_1.ts\n";
  /** A route that answers `body` compressed with `coding`, whatever the request asked for. */
  const compressed =
    (coding: string, body: Buffer, type: string, acceptEncodings: unknown[] = []): Route =>
    (incoming, response) => {
      // Collects what each request asked for in the caller's array. A caller that does not care
      // leaves it out and gets a fresh array that nobody reads.
      acceptEncodings.push(incoming.headers["accept-encoding"]);
      response.writeHead(200, { "content-type": type, "content-encoding": coding });
      response.end(body);
    };
  // Functions again, because the servers do not exist yet when this line runs. The keys serve as
  // labels in the failure messages.
  const servers = { "HTTP/2": () => cdn, "plain HTTP/1.1": () => plain };

  // The row sent as `text/plain` can be known as a playlist only by its first bytes, and those are
  // readable only after decoding. So the host has to decode before it decides whether to rewrite.
  test.each([
    ["gzip", "application/vnd.apple.mpegurl", zlib.gzipSync],
    ["br", "application/x-mpegURL", zlib.brotliCompressSync],
    ["deflate", "text/plain", zlib.deflateSync],
    ["gzip", "vnd.apple.mpegURL", zlib.gzipSync],
  ] as const)("a %s playlist served as %s is decoded and rewritten", async (coding, type, compress) => {
    for (const [name, server] of Object.entries(servers)) {
      const origin = server().origin;
      await lookUp("e1-1", `${origin}/zipped/master.m3u8`);
      const asked: unknown[] = [];
      server().routes.set(
        "/zipped/index.m3u8",
        compressed(coding, compress(Buffer.from(playlist)), type, asked),
      );
      const answer = await relay(`${origin}/zipped/index.m3u8`);
      // The name sits in both arrays so that a mismatch shows which protocol failed. The coding
      // header must be gone, as the body is now plain text and a page that tried to decode it
      // would fail.
      expect([name, answer.status, answer.headers["content-encoding"]]).toEqual([name, 200, undefined]);
      expect(answer.text).toBe(`#EXTM3U\n#EXTINF:2,\n${relayPath(`${origin}/zipped/seg_1.ts`)}\n`);
      // One entry means one request, and it asked for no compression: the server compressed all
      // the same, which is the case under test.
      expect(asked).toEqual(["identity"]);
    }
  });

  test("a compressed segment comes through decoded, without the coded length", async () => {
    await lookUp("e1-1", `${cdn.origin}/show/master.m3u8`);
    // Equal bytes compress to a small fraction of their size, so the coded length is far from
    // 300,000 and a length passed on by mistake would cut the segment short.
    const segment = Buffer.alloc(300_000, 0x47);
    const coded = zlib.gzipSync(segment);
    cdn.routes.set("/zipped/seg.ts", (_incoming, response) => {
      response.writeHead(200, {
        "content-type": "video/mp2t",
        "content-encoding": "gzip",
        "content-length": String(coded.length),
        "accept-ranges": "bytes",
      });
      response.end(coded);
    });
    const answer = await relay(`${cdn.origin}/zipped/seg.ts`);
    expect(answer.status).toBe(200);
    expect(answer.body.equals(segment)).toBe(true);
    expect(answer.headers).toMatchObject({ "content-type": "video/mp2t" });
    expect(answer.headers).not.toHaveProperty("content-encoding");
    // The upstream's ranges count bytes of the coded file. Offered beside the decoded body, they
    // would lead a player to ask for the wrong bytes.
    expect(answer.headers).not.toHaveProperty("accept-ranges");
    expect(answer.headers["content-length"]).not.toBe(String(coded.length));
  });

  test("a part of a compressed file, or an unknown coding, is passed on as it came", async () => {
    await lookUp("e1-1", `${cdn.origin}/show/master.m3u8`);
    cdn.routes.set("/zipped/part.ts", (_incoming, response) => {
      // A range taken out of a gzip file is not a complete gzip stream and cannot be decoded by
      // itself. Its coding and range headers therefore have to stay with it, for the page to make
      // sense of the bytes.
      response.writeHead(206, { "content-encoding": "gzip", "content-range": "bytes 0-3/40" });
      response.end("\x1f\x8b\x08\x00");
    });
    // The body is plain text and not real zstd data, so it would not survive an attempt to decode
    // it; arriving unchanged shows that none was made.
    cdn.routes.set("/zipped/future.ts", { body: "coded", headers: { "content-encoding": "zstd" } });
    const part = await relay(`${cdn.origin}/zipped/part.ts`);
    expect([part.status, part.headers["content-encoding"], part.headers["content-range"]]).toEqual([
      206,
      "gzip",
      "bytes 0-3/40",
    ]);
    const future = await relay(`${cdn.origin}/zipped/future.ts`);
    expect([future.status, future.headers["content-encoding"], future.text]).toEqual([200, "zstd", "coded"]);
  });

  test.each([
    ["does not decode", () => Buffer.from(playlist), /does not decode/],
    // 8 MiB and one byte once decoded, some 8 kB on the wire: the playlist's bounds count decoded
    // bytes, here the one of a line.
    [
      "is a bomb",
      () => zlib.gzipSync(Buffer.concat([Buffer.from(playlist), Buffer.alloc(8 * 1024 * 1024 + 1)])),
      /a line of the playlist is longer than 262144 characters/,
    ],
  ])("a gzip playlist that %s fails with 502", async (_name, body, reason) => {
    await lookUp("e1-1", `${cdn.origin}/show/master.m3u8`);
    // In the first row this sends plain text labelled as gzip. In the second, the zero bytes hold
    // no line break, so after the playlist's own lines they form a single line, which meets the
    // bound for a line long before 8 MiB have been decoded.
    cdn.routes.set("/zipped/bad.m3u8", compressed("gzip", body(), "application/vnd.apple.mpegurl"));
    const answer = await relay(`${cdn.origin}/zipped/bad.m3u8`);
    expect(answer.status).toBe(502);
    expect((answer.json() as { error: string }).error).toMatch(reason);
  });
});

describe("segments and keys", () => {
  test("pass on the upstream's status, type and byte ranges, with a sandboxing policy", async () => {
    await lookUp("e1-1", `${cdn.origin}/show/master.m3u8`);
    cdn.routes.set("/seg/ranged.ts", (incoming, response) => {
      expect(incoming.headers["user-agent"]).toContain("Mozilla/5.0");
      response.writeHead(206, {
        "content-type": "video/mp2t",
        "content-range": "bytes 2-5/10",
        "content-length": "4",
      });
      response.end("2345");
    });
    // Made with `http.get` directly in order to send a range header. The collected text is
    // attached to the response object, so status, headers and body can be checked together.
    const ranged = await new Promise<http.IncomingMessage & { text: string }>((resolve, reject) => {
      http
        .get(
          {
            port: host.port,
            host: "127.0.0.1",
            path: relayPath(`${cdn.origin}/seg/ranged.ts`),
            headers: { range: "bytes=2-5" },
          },
          (response) => {
            let text = "";
            response.on("data", (chunk: Buffer) => (text += chunk.toString()));
            response.on("end", () => resolve(Object.assign(response, { text })));
          },
        )
        .on("error", reject);
    });
    expect([ranged.statusCode, ranged.headers["content-range"], ranged.text]).toEqual([
      206,
      "bytes 2-5/10",
      "2345",
    ]);
    // The handler logs the range next to the path, so this entry shows that the page's header
    // reached the stream server unchanged.
    expect(cdn.requests.at(-1)).toBe("/seg/ranged.ts bytes=2-5");

    // No route exists for this path, so the stream server answers 404; the page gets that status
    // and not the 502 that stands for a failure of the relay.
    const missing = await relay(`${cdn.origin}/seg/missing.ts`);
    expect(missing.status).toBe(404);
    // Whatever a stream server sends appears under the host's own origin. The sandbox policy
    // denies a document opened there the rights of that origin, and `nosniff` holds the browser to
    // the declared type.
    expect(missing.headers["content-security-policy"]).toContain("sandbox");
    expect(missing.headers["x-content-type-options"]).toBe("nosniff");
  });

  test("a large segment streams through without the host holding it whole", async () => {
    await lookUp("e1-1", `${cdn.origin}/show/master.m3u8`);
    // 256 MiB, sent as 4,096 chunks of 64 KiB. The same buffer goes out each time, so the stream
    // server does not hold the segment whole either.
    const segmentBytes = 256 * 1024 * 1024;
    const chunk = Buffer.alloc(64 * 1024, 0x47);
    let written = 0;
    cdn.routes.set("/seg/large.ts", async (_incoming, answer) => {
      // Either protocol's answer writes with backpressure the same way.
      const response = answer as http.ServerResponse;
      response.writeHead(200, { "content-type": "video/mp2t", "content-length": String(segmentBytes) });
      // `write` returns false when the response's buffer is full, and the loop then waits for
      // `drain`. `written` therefore stops growing soon after the host stops reading, which is
      // what the test measures.
      while (written < segmentBytes) {
        written += chunk.length;
        if (!response.write(chunk)) await new Promise((resolve) => response.once("drain", resolve));
      }
      response.end();
    });
    const hash = createHash("sha256");
    const received = await new Promise<number>((resolve, reject) => {
      http
        .get(
          { port: host.port, host: "127.0.0.1", path: relayPath(`${cdn.origin}/seg/large.ts`) },
          (response) => {
            let total = 0;
            response.once("data", async (first: Buffer) => {
              // The page reads nothing more for a while: the upstream must be held back.
              response.pause();
              // This first chunk went to the `once` handler, and the lasting one is added later,
              // so it has to be counted and hashed here or the total and the digest would be
              // wrong.
              total += first.length;
              hash.update(first);
              let before = -1;
              // Waits until a pause of 300 ms brings no more writes, by which time the buffers
              // along the way are full. Starting from -1 forces at least one such pause.
              while (written !== before) {
                before = written;
                await sleep(300);
              }
              try {
                // Allows 64 MiB for what sockets and streams hold along the way. A host that read
                // on without regard to the page would take in the full 256 MiB.
                expect(written).toBeLessThan(segmentBytes / 4);
              } catch (error) {
                // An error thrown in this async handler would not reach the promise the test waits
                // for, so it is passed to `reject`. Reading still goes on below, which lets the
                // transfer finish.
                reject(error);
              }
              response.on("data", (next: Buffer) => {
                total += next.length;
                hash.update(next);
              });
              response.on("end", () => resolve(total));
              response.resume();
            });
          },
        )
        .on("error", reject);
    });
    expect(received).toBe(segmentBytes);
    const expected = createHash("sha256");
    // Feeds the hash chunk by chunk, so the expected digest needs no buffer of 256 MiB. The digest
    // also catches chunks that were lost, doubled or altered where the total alone might not.
    for (let at = 0; at < segmentBytes; at += chunk.length) expected.update(chunk);
    expect(hash.digest("hex")).toBe(expected.digest("hex"));
  });
});

describe("a page that gives up on a file", () => {
  test.each([
    ["HTTP/2", () => cdn],
    ["plain HTTP/1.1", () => plain],
  ])("before its %s server sent a byte of it: the upstream answer is let go", async (_name, server) => {
    const origin = server().origin;
    await lookUp("e1-1", `${origin}/show/master.m3u8`);
    // Two signals between the stream server and the test: `asked` tells that the host's request
    // has arrived, `upstreamClosed` that the host has let go of it.
    let upstreamClosed!: () => void;
    const closed = new Promise<void>((resolve) => (upstreamClosed = resolve));
    let asked!: () => void;
    const wasAsked = new Promise<void>((resolve) => (asked = resolve));
    server().routes.set("/late/seg.ts", async (_incoming, outgoing) => {
      const response = outgoing as http.ServerResponse;
      // HTTP/2 tells of the client's reset on the stream; the answer closes only once it ended.
      const stream = (outgoing as Partial<Http2ServerResponse>).stream;
      if (stream !== undefined) stream.once("aborted", () => upstreamClosed());
      else response.once("close", () => upstreamClosed());
      // Signalled before the pause, so the page leaves while the server is still silent and the
      // head goes out to a host whose page has already gone.
      asked();
      await sleep(300);
      // The head, then silence well within the time limits: a slow first segment.
      response.writeHead(200, { "content-type": "video/mp2t" });
      // Node holds the head back until the first body bytes or the end. Without this call the host
      // would see no answer at all, instead of one that has begun and then falls silent.
      response.flushHeaders();
      await closed;
      response.end();
    });
    const page = http.get({ port: host.port, host: "127.0.0.1", path: relayPath(`${origin}/late/seg.ts`) });
    // Destroying a request that has no answer yet raises an error on it, and an `error` event
    // without a listener would be thrown as an uncaught exception.
    page.on("error", () => {});
    // Leaving earlier could abort the request before the host had asked the stream server, and
    // there would be no upstream answer to let go.
    await wasAsked;
    page.destroy();
    // `closed` settles only if the host gives up the upstream request by itself: the server keeps
    // its answer open until then, so a host that held on would end in `held`.
    const outcome = await Promise.race([closed.then(() => "let go"), sleep(5_000).then(() => "held")]);
    expect(outcome).toBe("let go");
  });
});
