/*
 * Drives `HttpClient` end to end against TLS servers on the loopback address. One handler,
 * `routes`, serves most tests: the first path segment picks a behaviour, the second is its
 * argument, and each request is noted in `seen`. The tests then judge the client by its answers or
 * errors and by the servers' connection counts, which show whether a connection was shared, reused
 * or replaced. Start-up has to run before the first request, and servers put in `servers` are
 * closed at the end. Idle times are real waits, so their bounds leave some slack.
 */
import { once, type EventEmitter } from "node:events";
import { mkdtemp, rm } from "node:fs/promises";
import type { Http2ServerRequest } from "node:http2";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import tls from "node:tls";
import { afterAll, beforeAll, describe, expect, test, vi } from "vitest";
import { isLosslessNumber } from "../../models/json_value.js";
import { startUp } from "../start_up.js";
import { createTestCa, type CertificateAndKey } from "../test_support/test_ca.js";
import {
  startLoopbackServer,
  type LoopbackHandler,
  type LoopbackProtocol,
  type LoopbackServer,
} from "../test_support/loopback_server.js";
import {
  HttpStatusError,
  HttpTransportError,
  ResponseParseError,
  ResponseTooLargeError,
} from "./http_errors.js";
import { HttpClient, isSuccessStatus, sharedHttpClient, userAgent } from "./shared_http_client.js";

const servers: LoopbackServer[] = [];
let dir: string;
let caFile: string;
let certificate: CertificateAndKey;
let untrustedCertificate: CertificateAndKey;

/** What each request saw on the server, newest last. */
const seen: { path: string; httpVersion: string; userAgent: string | undefined }[] = [];

const routes: LoopbackHandler = async (request, response) => {
  // `request.url` is only a path, which `URL` cannot parse alone; the host given here is never
  // used.
  const url = new URL(request.url ?? "/", "https://x");
  seen.push({
    path: url.pathname,
    httpVersion: request.httpVersion,
    userAgent: request.headers["user-agent"],
  });
  // `/slow/50` splits into an empty string, `slow` and `50`; the empty one is skipped.
  const [, route, arg] = url.pathname.split("/");
  switch (route) {
    case "body": {
      const type = url.searchParams.get("type");
      response.writeHead(
        Number(url.searchParams.get("status") ?? 200),
        type === null ? {} : { "content-type": type },
      );
      // The body travels as hex in the query, so a test can ask for any bytes, malformed UTF-8
      // included: `68690a` comes back as "hi" and a line feed.
      response.end(Buffer.from(url.searchParams.get("hex") ?? "", "hex"));
      return;
    }
    case "redirect": {
      const left = Number(arg);
      // The count falls by one per hop, so `/redirect/5` takes exactly five redirects to arrive
      // here.
      if (left === 0) return void response.end("arrived");
      // alternate absolute and relative locations, both resolved against the current address
      const host = String(request.headers[":authority"] ?? request.headers.host);
      // An odd count gives a relative location: `4`, resolved against `/redirect/5`, replaces the
      // last segment and leads to `/redirect/4`. An even count needs the full address, whose host
      // HTTP/2 carries in `:authority`.
      const next = left % 2 === 0 ? `https://${host}/redirect/${left - 1}` : `${left - 1}`;
      response.writeHead(302, { location: next, "content-type": "text/plain" });
      response.end(`hop ${left}`);
      return;
    }
    case "big": {
      const size = Number(arg);
      response.writeHead(200, { "content-type": "application/octet-stream" });
      const chunk = Buffer.alloc(1024 * 1024, 0x61);
      const out = response as NodeJS.WritableStream & EventEmitter;
      for (let sent = 0; sent < size; sent += chunk.length) {
        // The last piece is trimmed to what is left: 3 MiB and 5 bytes go out as three full chunks
        // and one of 5 bytes.
        const part = chunk.subarray(0, Math.min(chunk.length, size - sent));
        // A false `write` means the buffer is full. Waiting for `drain` keeps a large body from
        // piling up in memory when the client reads more slowly.
        if (!out.write(part)) await once(out, "drain");
      }
      response.end();
      return;
    }
    case "informational": {
      // A 1xx answer and then the end of the exchange, with no final answer.
      if (request.httpVersion === "2.0") {
        const { stream } = request as Http2ServerRequest;
        stream.additionalHeaders({ ":status": Number(arg) });
        stream.close();
      } else {
        // `connection: close` makes the server end the connection after the 1xx answer, so the
        // client sees the exchange end instead of waiting for more.
        response.writeHead(Number(arg), { connection: "close" });
        response.end();
      }
      return;
    }
    case "slow":
      await new Promise((resolve) => setTimeout(resolve, Number(arg)));
      response.end("slow answer");
      return;
    case "break":
      // Drops the whole connection, not just this stream, and sends no answer. It needs an HTTP/2
      // request, as an HTTP/1.1 one has no `stream`.
      (request as Http2ServerRequest).stream.session?.destroy();
      return;
    case "goaway": {
      // GOAWAY before the answer: the client drops the session, yet this stream is still answered.
      const { stream } = request as Http2ServerRequest;
      // Code 0 means no error, and the stream id names the last stream the server still handles,
      // so this request stays valid while later ones need another session.
      stream.session?.goaway(0, stream.id);
      response.end("answered after goaway");
      return;
    }
    default:
      // Echoing the path lets a test with parallel requests tell that each caller got its own
      // answer.
      response.end(`hello ${url.pathname}`);
  }
};

/**
 * The default for `cert` is read at each call, so `serve` can be used once the outer `beforeAll`
 * has set `certificate`.
 */
async function serve(protocol: LoopbackProtocol, cert = certificate): Promise<LoopbackServer> {
  const server = await startLoopbackServer(protocol, cert, routes);
  servers.push(server);
  return server;
}

function bodyUrl(server: LoopbackServer, type: string | null, hex: string, status = 200): string {
  // `URLSearchParams` escapes the plus sign in a type such as `application/problem+json`;
  // unescaped, the server would read it as a blank.
  const query = new URLSearchParams({ hex, status: String(status) });
  if (type !== null) query.set("type", type);
  return `${server.origin}/body?${query}`;
}

/** A TLS server that selects h2, then hangs up on every connection before its SETTINGS. */
async function startHangingUpServer(): Promise<{
  origin: string;
  accepted: () => number;
  close: () => Promise<void>;
}> {
  let accepted = 0;
  const server = tls.createServer({ ...certificate, ALPNProtocols: ["h2"] }, (socket) => {
    // Runs once per completed handshake, so `accepted` counts connections that got as far as
    // choosing h2.
    accepted++;
    socket.destroy();
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    origin: `https://127.0.0.1:${(server.address() as AddressInfo).port}`,
    // A function, because a plain property would keep the value 0 from the moment the object was
    // made.
    accepted: () => accepted,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

async function waitUntil(condition: () => boolean): Promise<void> {
  // Has no limit of its own: a condition that never comes true ends with the test's timeout.
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 20));
}

beforeAll(async () => {
  const ca = await createTestCa();
  certificate = await ca.issue();
  // This CA is never handed to `startUp`, so certificates it issues must fail verification.
  untrustedCertificate = await (await createTestCa("not trusted")).issue();
  dir = await mkdtemp(join(tmpdir(), "brookvale-http-"));
  // The file stays until `afterAll`, since the test with fresh modules reads it a second time.
  caFile = await ca.writeCertFile(dir);
  await startUp({ extraCaFiles: [caFile] });
});

afterAll(async () => {
  await Promise.all(servers.map((server) => server.close()));
  await rm(dir, { recursive: true, force: true });
});

test("the shared client connects nowhere until the first request, and then serves every later one", async () => {
  const server = await serve("h2");
  // A fresh copy of the modules, as at the start of the process.
  vi.resetModules();
  const fresh = await import("./shared_http_client.js");
  // Installed trust is module state, so the start-up done in `beforeAll` does not reach the fresh
  // copies. Start-up has to be imported after the reset too, or it would fill the old modules and
  // leave the fresh client without a security context.
  const { startUp: freshStartUp } = await import("../start_up.js");
  await freshStartUp({ extraCaFiles: [caFile] });
  // Neither importing the client nor starting up may open a connection.
  expect(server.connectionCount).toBe(0);

  expect((await fresh.sharedHttpClient.get(`${server.origin}/one`, "text")).data).toBe("hello /one");
  expect((await fresh.sharedHttpClient.get(`${server.origin}/two`, "text")).data).toBe("hello /two");
  // One connection for both: a second client would have opened its own.
  expect(server.connectionCount).toBe(1);
});

describe("response decoding", () => {
  let h2: LoopbackServer;
  let h1: LoopbackServer;
  beforeAll(async () => {
    h2 = await serve("h2");
    h1 = await serve("http1-alert");
  });

  const json = Buffer.from('{"a":[1,2.0],"b":"ü"}').toString("hex");
  const parsed = (data: unknown) => {
    const map = data as { a: unknown[]; b: string };
    // The parser keeps `2.0` as a lossless number, whose text is still "2.0"; an ordinary number
    // would print as "2". Turning it into text lets the table compare it.
    return [map.a[0], isLosslessNumber(map.a[1]) ? map.a[1].toString() : map.a[1], map.b];
  };

  // Rows with an array as the expected value are parsed JSON and go through `parsed`; the others
  // are compared as they are. In the last row `ff` can never occur in UTF-8 and `c3` lacks its
  // second byte, so each becomes one U+FFFD between and after the letters.
  test.each([
    ["application/json; charset=utf-8", json, "any", [1, "2.0", "ü"]],
    ["application/problem+json", json, "any", [1, "2.0", "ü"]],
    ["text/json", json, "any", [1, "2.0", "ü"]],
    ["Application/JSON", json, "any", [1, "2.0", "ü"]],
    ["application/json", json, "text", '{"a":[1,2.0],"b":"ü"}'],
    ["text/plain", json, "any", '{"a":[1,2.0],"b":"ü"}'],
    ["text/html; charset=iso-8859-1", Buffer.from("<p>ü</p>").toString("hex"), "any", "<p>ü</p>"],
    [null, "68690a", "any", "hi\n"],
    ["application/json", "", "any", null],
    ["application/json", "", "text", null],
    ["text/html", "", "any", ""],
    ["text/plain", "", "text", ""],
    ["text/plain", "61ff62c3", "text", "a\uFFFDb\uFFFD"],
  ])("content type %s, body %s, kind %s", async (type, hex, kind, expected) => {
    for (const server of [h2, h1]) {
      const response = await new HttpClient().get(bodyUrl(server, type, hex), kind as "any" | "text");
      expect(response.status).toBe(200);
      const data = Array.isArray(expected) ? parsed(response.data) : response.data;
      expect(data).toEqual(expected);
    }
  });

  test("a body handed on as it arrives comes whole to the caller and not in the answer; a throw ends it", async () => {
    // Larger than the server's 1 MiB chunks and not a multiple of them, so the body cannot come as
    // one piece and a lost tail would show.
    const size = 3 * 1024 * 1024 + 5;
    for (const server of [h2, h1]) {
      const chunks: Buffer[] = [];
      const response = await new HttpClient().get(`${server.origin}/big/${size}`, "text", {
        onBodyChunk: (chunk) => chunks.push(chunk),
      });
      expect(response.data).toBe("");
      expect(Buffer.concat(chunks).equals(Buffer.alloc(size, 0x61))).toBe(true);

      const refusal = new Error("no more");
      const refused = new HttpClient().get(`${server.origin}/big/${size}`, "text", {
        onBodyChunk: () => {
          throw refusal;
        },
      });
      // `toBe` asks for the very same object: what the callback throws must reach the caller
      // without being wrapped in a transport error.
      await expect(refused).rejects.toBe(refusal);
    }
  });

  test("invalid JSON with a JSON type fails kind any with a parse error, and is text for kind text", async () => {
    const url = bodyUrl(h2, "application/json", Buffer.from("{oops").toString("hex"));
    await expect(new HttpClient().get(url, "any")).rejects.toThrow(ResponseParseError);
    expect((await new HttpClient().get(url, "text")).data).toBe("{oops");
  });

  test.each([
    ["application/json", "any", { error: "gone" }],
    ["text/html", "any", '{"error":"gone"}'],
    ["application/json", "text", '{"error":"gone"}'],
  ])("a 404 with %s (kind %s) fails carrying the decoded body", async (type, kind, data) => {
    const url = bodyUrl(h2, type, Buffer.from('{"error":"gone"}').toString("hex"), 404);
    // Turns the rejection into a value, so several checks can look at one failure. A request that
    // wrongly succeeds yields its answer instead and fails the class check.
    const failure = await new HttpClient().get(url, kind as "any" | "text").catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HttpStatusError);
    expect(failure).toMatchObject({ status: 404, data, url });
  });

  test("every request carries the one User-Agent header, on both protocols", async () => {
    await sharedHttpClient.get(`${h2.origin}/ua`);
    await sharedHttpClient.get(`${h1.origin}/ua`);
    // `seen` is shared by the whole file, so only the newest two entries belong here; their order
    // is fixed because each request was awaited.
    expect(seen.slice(-2).map((request) => [request.httpVersion, request.userAgent])).toEqual([
      ["2.0", userAgent],
      ["1.1", userAgent],
    ]);
  });
});

describe("the success range is 200 to 299", () => {
  let h2: LoopbackServer;
  let h1: LoopbackServer;
  beforeAll(async () => {
    h2 = await serve("h2");
    h1 = await serve("http1-alert");
  });

  // No row sends a location, and 300 and 304 are not among `redirectStatuses`, so they come back
  // as status errors rather than being followed.
  test.each([
    [200, true],
    [204, true],
    [299, true],
    [300, false],
    [304, false],
    [404, false],
  ])("status %i succeeds: %s", async (status, succeeds) => {
    for (const server of [h2, h1]) {
      const outcome = await new HttpClient()
        .get(bodyUrl(server, "text/plain", "", status), "text")
        .catch((error: unknown) => error);
      if (succeeds) expect(outcome).toMatchObject({ status, data: "" });
      else expect(outcome).toMatchObject({ name: "HttpStatusError", status });
    }
  });

  // Servers cannot send a final 199, so the range's lower edge is held on the rule itself.
  test.each([
    [199, false],
    [200, true],
    [299, true],
    [300, false],
  ])("the rule takes %i as a success: %s", (status, succeeds) => {
    expect(isSuccessStatus(status)).toBe(succeeds);
  });

  test("199 is never a final answer: one with nothing after it fails the request", async () => {
    for (const server of [h2, h1]) {
      // A null status tells the caller that no final answer came; the 199 itself must not show up
      // there.
      await expect(new HttpClient().get(`${server.origin}/informational/199`)).rejects.toMatchObject({
        name: "HttpTransportError",
        status: null,
      });
    }
  });
});

describe("redirects", () => {
  test.each(["h2", "http1-no-alpn"] as const)(
    "%s: five hops are followed, a sixth fails",
    async (protocol) => {
      const server = await serve(protocol);
      const client = new HttpClient();
      const arrived = await client.get(`${server.origin}/redirect/5`, "text");
      expect(arrived).toMatchObject({ status: 200, data: "arrived", url: `${server.origin}/redirect/0` });

      const failure = await client
        .get(`${server.origin}/redirect/6`, "text")
        .catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(HttpStatusError);
      // The five allowed hops lead from 6 down to 1. The answer of `/redirect/1` is one redirect
      // too many, so it becomes the result, with its own body and address.
      expect(failure).toMatchObject({ status: 302, data: "hop 1", url: `${server.origin}/redirect/1` });
    },
  );

  test("a redirect to a plain http address fails instead of leaving TLS", async () => {
    const server = await startLoopbackServer("h2", certificate, (_request, response) => {
      response.writeHead(301, { location: "http://127.0.0.1:1/" });
      response.end();
    });
    servers.push(server);
    // The message shows that the client refused the address itself; an attempt to connect to port
    // 1 would fail with a different error.
    await expect(new HttpClient().get(server.origin)).rejects.toThrow(/only https/);
  });
});

describe("HTTP/2 sessions", () => {
  test("parallel first requests share one connection attempt and one connection", async () => {
    const server = await serve("h2");
    const client = new HttpClient();
    // All three start before any session exists, so the later two have to join the attempt the
    // first one began.
    const answers = await Promise.all([1, 2, 3].map((n) => client.get(`${server.origin}/p${n}`, "text")));
    expect(answers.map((answer) => answer.data)).toEqual(["hello /p1", "hello /p2", "hello /p3"]);
    expect(server.connectionCount).toBe(1);
  });

  test("a preconnect opens the one connection that later requests use, without a request", async () => {
    const server = await serve("h2");
    const client = new HttpClient();
    const before = seen.length;
    client.preconnect(`${server.origin}/ignored`);
    // Waits for the server to count the connection, so the second preconnect meets one that
    // already exists and must not add another.
    await waitUntil(() => server.connectionCount === 1);
    client.preconnect(server.origin);
    const answers = await Promise.all([1, 2].map((n) => client.get(`${server.origin}/p${n}`, "text")));
    expect(answers.map((answer) => answer.data)).toEqual(["hello /p1", "hello /p2"]);
    // `/ignored` is missing from the list: a preconnect uses only the origin of its address and
    // sends no request.
    expect(seen.slice(before).map((request) => request.path)).toEqual(["/p1", "/p2"]);
    expect(server.connectionCount).toBe(1);
  });

  test("a failed preconnect is silent; a request that joined it connects again itself", async () => {
    const { origin, accepted, close } = await startHangingUpServer();
    try {
      const client = new HttpClient();
      client.preconnect(origin);
      await expect(client.get(`${origin}/one`)).rejects.toMatchObject({ name: "HttpTransportError" });
      // One connection is the preconnect's and one the request's own. A count of 1 would mean the
      // request had failed along with the preconnect it joined.
      expect(accepted()).toBe(2);
      // Neither call may throw, although the first is no address at all and the second is not
      // https.
      client.preconnect("not an address");
      client.preconnect("http://127.0.0.1:1/");
    } finally {
      await close();
    }
  });

  test("parallel first requests beyond the server's stream limit wait for a free stream instead of being refused", async () => {
    // With two streams at a time, six answers of 50 ms need at least three rounds on the one
    // connection.
    const server = await startLoopbackServer("h2", certificate, routes, { maxConcurrentStreams: 2 });
    servers.push(server);
    const client = new HttpClient();
    const paths = ["/slow/50", "/slow/50", "/slow/50", "/slow/50", "/slow/50", "/slow/50"];
    const answers = await Promise.all(paths.map((path) => client.get(`${server.origin}${path}`, "text")));
    expect(answers.map((answer) => answer.data)).toEqual(Array(6).fill("slow answer"));
    expect(server.connectionCount).toBe(1);
  });

  test("an idle session closes after its idle time; a request within it reuses the session", async () => {
    const server = await serve("h2");
    const client = new HttpClient({ sessionIdleTimeoutMs: 1_000 });
    await client.get(`${server.origin}/a`);
    const endedAt = Date.now();
    // Taken before the last request, so the close cannot slip by unnoticed.
    const closed = server.nextConnectionClose();
    await client.get(`${server.origin}/b`);
    expect(server.connectionCount).toBe(1);

    await closed;
    // `endedAt` lies before the second request, so the measured time is at least the idle time of
    // 1,000 ms; the bound of 990 allows for timer rounding.
    expect(Date.now() - endedAt).toBeGreaterThanOrEqual(990);
    // the idle time counts from the last stream's end: an answer slower than it is not cut
    expect((await client.get(`${server.origin}/slow/1500`, "text")).data).toBe("slow answer");
    // The idle session had closed, so the slow answer came over a second connection.
    expect(server.connectionCount).toBe(2);
  });

  test("the default idle time keeps the session open between requests", async () => {
    expect(new HttpClient().options.sessionIdleTimeoutMs).toBe(60_000);
    const server = await serve("h2");
    const client = new HttpClient();
    await client.get(`${server.origin}/a`);
    // Half a second is far below the default, so this proves only that a short pause does not
    // close the session; the value itself is held by the first check.
    await new Promise((resolve) => setTimeout(resolve, 500));
    await client.get(`${server.origin}/b`);
    expect(server.connectionCount).toBe(1);
    expect(server.openConnectionCount).toBe(1);
  });

  test("a session that receives GOAWAY is dropped; its answered stream is kept", async () => {
    const server = await serve("h2");
    const client = new HttpClient();
    expect((await client.get(`${server.origin}/goaway`, "text")).data).toBe("answered after goaway");
    expect((await client.get(`${server.origin}/after`, "text")).data).toBe("hello /after");
    // The second request must not go to the session that was told to go away, hence two
    // connections.
    expect(server.connectionCount).toBe(2);
  });

  test("a session whose connection breaks fails its streams and is dropped; the next request opens a new one", async () => {
    const server = await serve("h2");
    const client = new HttpClient();
    // Opens the session first, so the break hits an established connection and not one still being
    // made.
    await client.get(`${server.origin}/a`);
    const failure = await client.get(`${server.origin}/break`).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HttpTransportError);
    expect(failure).toMatchObject({ status: null });
    expect((await client.get(`${server.origin}/b`, "text")).data).toBe("hello /b");
    // Two connections in all: the broken one and that of `/b`. A silent retry of `/break` would
    // have opened more.
    expect(server.connectionCount).toBe(2);
  });
});

describe("HTTP/1.1 fallback", () => {
  test.each(["http1-no-alpn", "http1-alert"] as const)(
    "%s: answered over HTTP/1.1 on the connection of the first handshake, which the next request reuses",
    async (protocol) => {
      const server = await serve(protocol);
      const client = new HttpClient();
      expect((await client.get(`${server.origin}/one`, "text")).data).toBe("hello /one");
      // Checked after the first request already: a client that dropped the handshake's connection
      // and dialled again for HTTP/1.1 would show 2 here.
      expect(server.connectionCount).toBe(1);
      expect((await client.get(`${server.origin}/two`, "text")).data).toBe("hello /two");
      expect(seen.slice(-2).map((request) => request.httpVersion)).toEqual(["1.1", "1.1"]);
      expect(server.connectionCount).toBe(1);
    },
  );

  test("the fallback does not cut a slow answer, and keeps an idle connection for 3 seconds", async () => {
    const server = await serve("http1-alert");
    const client = new HttpClient();
    // The answer takes longer than `keepAliveIdleMs`, so an idle timer running on a busy
    // connection would cut it.
    expect((await client.get(`${server.origin}/slow/3500`, "text")).data).toBe("slow answer");
    const idleFrom = Date.now();
    expect(server.openConnectionCount).toBe(1);
    await waitUntil(() => server.openConnectionCount === 0);
    // The connection may have gone idle shortly before `idleFrom` was read, so the bound sits 100
    // ms under the 3 seconds. Polling can only lengthen the measured time.
    expect(Date.now() - idleFrom).toBeGreaterThanOrEqual(2_900);
  });
});

describe("failures", () => {
  test.each(["h2", "http1-alert", "http1-no-alpn"] as const)(
    "%s: a certificate from an untrusted CA fails the request",
    async (protocol) => {
      const server = await serve(protocol, untrustedCertificate);
      const failure = await new HttpClient().get(`${server.origin}/`).catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(HttpTransportError);
      // The code of the TLS failure has to survive in the transport error, so a caller can tell a
      // certificate problem from a lost connection.
      expect(failure).toMatchObject({ status: null, code: expect.stringMatching(/CERT|ISSUER|SIGNATURE/) });
    },
  );

  test("a body over the limit fails with a clear error; one at the limit is read", async () => {
    const server = await serve("h2");
    const client = new HttpClient({ maxBodyBytes: 1_000 });
    // Two hex digits make one byte, so this body is exactly 1,000 bytes and the next one is a
    // single byte over the limit.
    expect((await client.get(bodyUrl(server, "text/plain", "61".repeat(1_000)), "text")).data).toHaveLength(
      1_000,
    );
    await expect(client.get(bodyUrl(server, "text/plain", "61".repeat(1_001)), "text")).rejects.toThrow(
      ResponseTooLargeError,
    );
  });

  test("the default limit of 64 MiB applies to a streamed body without a length", async () => {
    const server = await serve("h2");
    const limit = 64 * 1024 * 1024;
    const failure = await new HttpClient()
      .get(`${server.origin}/big/${limit + 1}`)
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ResponseTooLargeError);
    // The head had arrived before the body grew too large, so the error carries status 200 where a
    // transport error would have null.
    expect(failure).toMatchObject({ status: 200, limitBytes: limit });
    // the session survives the cancelled stream
    expect((await new HttpClient().get(`${server.origin}/ok`, "text")).data).toBe("hello /ok");
  });

  test("a server that selects h2 and hangs up before its settings fails the request, and is tried afresh", async () => {
    const { origin, accepted, close } = await startHangingUpServer();
    try {
      const client = new HttpClient();
      for (const path of ["/one", "/two"]) {
        await expect(client.get(`${origin}${path}`)).rejects.toMatchObject({
          name: "HttpTransportError",
          status: null,
        });
      }
      // One connection per request: a failed attempt is not repeated within a request, nor
      // remembered against the next one.
      expect(accepted()).toBe(2);
    } finally {
      await close();
    }
  });

  test("a refused connection fails with the transport error", async () => {
    const server = await serve("h2");
    // Frees the port so that nothing answers there. `serve` has registered the server, so
    // `afterAll` closes it once more and `close` has to bear a second call.
    await server.close();
    await expect(new HttpClient().get(`${server.origin}/`)).rejects.toMatchObject({
      name: "HttpTransportError",
      code: "ECONNREFUSED",
      status: null,
    });
  });
});
