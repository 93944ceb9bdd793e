/*
 * Runs the HTTPS client against real servers on the loopback interface and checks what it does by
 * what those servers count and record. The cases cover the protocol picked in the TLS handshake,
 * resending of requests a server did not process, queueing behind a stream limit, and the connect
 * and receive time limits. The setup hook has to finish first, because it issues the certificate
 * the servers present and passes the CA that signed it to start-up. Tests start their own servers
 * and push a closer for each into a shared list, which the final hook runs once all tests are
 * done.
 */
import http2, { type Http2ServerRequest } from "node:http2";
import net, { type AddressInfo, type Server } from "node:net";
import tls, { type TLSSocket } from "node:tls";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { startUp } from "../start_up.js";
import { startAlpnChoosingServer, type ProtocolChooser } from "../test_support/alpn_choosing_server.js";
import {
  startLoopbackServer,
  type LoopbackHandler,
  type LoopbackServer,
} from "../test_support/loopback_server.js";
import { createTestCa, type CertificateAndKey } from "../test_support/test_ca.js";
import { HttpTransportError } from "./http_errors.js";
import { defaultHttpTimeLimits, type HttpTimeLimits } from "./http_time_limits.js";
import { maxSendTries } from "./http_transport.js";
import { PlatformHttpClient } from "./platform_http_client.js";
import { defaultSecurityContext } from "./security_context.js";
import { HttpClient } from "./shared_http_client.js";

/**
 * Assigned in beforeAll, so the helpers that read it may only be called from inside a test; the
 * case tables below are built before that and only hold functions that read it later.
 */
let certificate: CertificateAndKey;
const closers: (() => Promise<unknown>)[] = [];

/** Small limits, so a stuck request fails in a moment. */
const quick: HttpTimeLimits = { connectTimeoutMs: 600, receiveTimeoutMs: 600 };

beforeAll(async () => {
  const ca = await createTestCa();
  certificate = await ca.issue();
  await startUp({ extraCertificates: [ca.certPem] });
});

// The closers run together, and only after the last test, so a server stays up after its own test
// has ended. One closer that rejects fails this hook.
afterAll(async () => {
  await Promise.all(closers.map((close) => close()));
});

/**
 * Echoes the path and the HTTP version, so one string comparison shows both that an answer belongs
 * to its request and which protocol carried it, e.g. "hello /one over 2.0".
 */
const hello: LoopbackHandler = (request, response) => {
  response.writeHead(200, { "content-type": "text/plain" });
  response.end(`hello ${request.url} over ${request.httpVersion}`);
};

/**
 * Listens on port 0, which lets the system pick a free port, and registers the closer. The origin
 * returned is https even when the server is a bare TCP one, since the connect limit tests need the
 * client to attempt TLS against it.
 */
async function listening(server: Server): Promise<string> {
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const sockets = new Set<net.Socket>();
  // On a TLS server this event hands over the raw TCP socket before the handshake, so connections
  // stuck in a handshake are tracked as well.
  server.on("connection", (socket: net.Socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });
  closers.push(
    () =>
      new Promise((resolve) => {
        // close() stops accepting at once, but its callback waits for open connections to end;
        // destroying the tracked sockets afterwards is what lets the promise resolve.
        server.close(resolve);
        for (const socket of sockets) socket.destroy();
      }),
  );
  return `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

async function loopback(handler: LoopbackHandler, settings: http2.Settings = {}): Promise<LoopbackServer> {
  const server = await startLoopbackServer("h2", certificate, handler, settings);
  closers.push(() => server.close());
  return server;
}

/** An HTTPS server that selects no protocol and answers every request with `script` on the raw socket. */
async function rawHttp1Server(script: (socket: TLSSocket, index: number) => void): Promise<string> {
  // Counts data events over all connections of this server, not per connection. A request head
  // that arrives in one piece advances it by one.
  let index = 0;
  const server = tls.createServer({ ...certificate }, (socket) => {
    // Scripts and closers cut connections abruptly, and a socket error without a listener would be
    // thrown as an uncaught exception and end the test run.
    socket.on("error", () => {});
    socket.on("data", () => script(socket, index++));
  });
  return listening(server);
}

/**
 * Turns a rejection into a plain value. A request that unexpectedly succeeds gives undefined,
 * which then fails the caller's type or message check. The rejection counts as handled from this
 * call on, so the promise can be awaited later.
 */
const failureOf = (promise: Promise<unknown>) =>
  promise.then(
    () => undefined,
    (error: unknown) => error,
  );

describe("application protocol", () => {
  const both = ["h2", "http/1.1"];
  // The columns are the case name, the server's chooser, the HTTP version the client must then
  // speak, and the full list of selections the server must have recorded.
  test.each<[string, ProtocolChooser, string, string[]]>([
    ["selects h2", (offered) => (offered.includes("h2") ? "h2" : undefined), "2.0", ["h2"]],
    ["selects http/1.1, as Apache without HTTP/2 does", () => "http/1.1", "1.1", ["http/1.1"]],
    // Refusing the offer leaves a handshake without one, which the server answers without ALPN.
    ["refuses every offer with the alert", () => undefined, "1.1", ["none"]],
  ])(
    "a server that %s is offered h2 and http/1.1 in one handshake and spoken to in its choice",
    async (_case, choose, version, selected) => {
      const server = await startAlpnChoosingServer(certificate, choose, hello);
      closers.push(() => server.close());
      const client = new HttpClient();
      for (const path of ["/one", "/two"]) {
        expect((await client.get(`${server.origin}${path}`, "text")).data).toBe(
          `hello ${path} over ${version}`,
        );
      }
      // Just the first offer is compared, because the row that refuses goes on to a second
      // handshake. The list of selections is compared whole, so a further recorded selection for
      // "/two" would fail the row.
      expect(server.offers[0]).toEqual(both);
      expect(server.selected).toEqual(selected);
    },
  );

  test("a server that selects nothing is spoken to over HTTP/1.1 on that one connection", async () => {
    const server = await startLoopbackServer("http1-no-alpn", certificate, hello);
    closers.push(() => server.close());
    const client = new HttpClient();
    expect((await client.get(`${server.origin}/x`, "text")).data).toBe("hello /x over 1.1");
    // A count of one shows that the connection whose handshake selected nothing is itself passed
    // on to the HTTP/1.1 client; dropping it and dialling again would make two.
    expect(server.connectionCount).toBe(1);
  });

  test("a new connection offers HTTP/2 again to a server that chose HTTP/1.1 before", async () => {
    // The chooser goes by the handshake's index: the first gets HTTP/1.1, later ones h2. A client
    // that remembered the first choice for the origin would offer something else the second time
    // and fail the comparison of offers.
    const server = await startAlpnChoosingServer(
      certificate,
      (_offered, index) => (index === 0 ? "http/1.1" : "h2"),
      (request, response) => {
        // So the next request needs a new connection.
        if (request.httpVersion === "1.1") response.setHeader("connection", "close");
        hello(request, response);
      },
    );
    closers.push(() => server.close());
    const client = new HttpClient();
    expect((await client.get(`${server.origin}/one`, "text")).data).toBe("hello /one over 1.1");
    // The first answer closed its connection, so the transport finds no HTTP/1.1 connection left
    // for this origin and goes through the session pool, which offers both protocols again.
    expect((await client.get(`${server.origin}/two`, "text")).data).toBe("hello /two over 2.0");
    expect(server.offers).toEqual([both, both]);
  });
});

test("HTTP/2 to an IPv6 address sends the authority as the address writes it, in brackets", async () => {
  // The handler answers with the :authority it received, so the test compares the header as it
  // went over the wire, brackets and port included.
  const server = http2.createSecureServer({ ...certificate }, (request, response) => {
    response.end(String(request.headers[":authority"]));
  });
  const sessions = new Set<http2.ServerHttp2Session>();
  server.on("session", (session: http2.ServerHttp2Session) => sessions.add(session));
  await new Promise<void>((resolve) => server.listen(0, "::1", resolve));
  closers.push(async () => {
    // Open sessions would keep the server's close callback waiting, so they are destroyed first.
    for (const session of sessions) session.destroy();
    await new Promise((resolve) => server.close(resolve));
  });
  const { port } = server.address() as AddressInfo;
  const answer = await new HttpClient().get(`https://[::1]:${port}/`, "text");
  expect(answer.data).toBe(`[::1]:${port}`);
});

describe("requests the server did not process are sent again on fresh connections", () => {
  test("GOAWAY after five streams, as nginx's keepalive_requests: every request of a burst is answered", async () => {
    // Counts requests per session, so a fresh connection starts again from zero.
    const answered = new WeakMap<object, number>();
    const server = await loopback((request, response) => {
      const { stream } = request as Http2ServerRequest;
      const session = stream.session!;
      const count = (answered.get(session) ?? 0) + 1;
      answered.set(session, count);
      if (count > 5) return; // above the GOAWAY's last stream id: refused on the client's side
      // The fifth stream's id is given as the last one processed, so streams above it count as
      // unprocessed and may be sent again, while the first five are still answered.
      if (count === 5) session.goaway(http2.constants.NGHTTP2_NO_ERROR, stream.id);
      // The delay keeps the accepted streams open while the GOAWAY reaches the client, so the test
      // also shows that a retiring session still delivers their answers.
      setTimeout(() => hello(request, response), 20);
    });
    const client = new HttpClient();
    const answers = await Promise.all(
      Array.from({ length: 9 }, (_, n) => client.get(`${server.origin}/${n}`, "text")),
    );
    expect(answers.map((answer) => answer.data)).toEqual(
      Array.from({ length: 9 }, (_, n) => `hello /${n} over 2.0`),
    );
    // Of nine requests, the first connection answers five and the other four move to the second.
    // Its count ends at four, below the five that trigger another GOAWAY.
    expect(server.connectionCount).toBe(2);
  });

  test("after a GOAWAY that refused streams beyond three, later connections carry three streams each", async () => {
    const answered = new WeakMap<object, number>();
    // Counts requests that reached the handler, including those left unanswered, so resends show
    // up in the total.
    let received = 0;
    const server = await loopback((request, response) => {
      received++;
      const { stream } = request as Http2ServerRequest;
      const session = stream.session!;
      const count = (answered.get(session) ?? 0) + 1;
      answered.set(session, count);
      if (count > 3) return;
      if (count === 3) session.goaway(http2.constants.NGHTTP2_NO_ERROR, stream.id);
      setTimeout(() => hello(request, response), 20);
    });
    const client = new HttpClient();
    const paths = Array.from({ length: 20 }, (_, n) => `/${n}`);
    const answers = await Promise.all(paths.map((path) => client.get(`${server.origin}${path}`, "text")));
    expect(answers.map((answer) => answer.data)).toEqual(paths.map((path) => `hello ${path} over 2.0`));
    // The first connection took all twenty and served three; each of the other seventeen was sent
    // once more, three to a connection, and none was refused again.
    expect(received).toBe(20 + 17);
    // Seventeen resent requests at three to a connection need six more connections, so seven in
    // all.
    expect(server.connectionCount).toBe(1 + Math.ceil(17 / 3));
    // The limit holds for later requests too.
    await Promise.all(paths.slice(0, 6).map((path) => client.get(`${server.origin}${path}`, "text")));
    // Six more requests raise the count from 37 to 43 exactly; a burst that ignored the learned
    // limit would have some refused and sent again, and the count would be higher.
    expect(received).toBe(37 + 6);
  });

  test("a refused stream is sent again on fresh connections, up to the bound of tries", async () => {
    const served = new WeakMap<object, number>();
    let refuseAll = false;
    const server = await loopback((request, response) => {
      const { stream } = request as Http2ServerRequest;
      const count = (served.get(stream.session!) ?? 0) + 1;
      served.set(stream.session!, count);
      // The reset carries REFUSED_STREAM, which the transport takes as proof that the request was
      // not processed. With a limit of three, two of the five requests below are refused once and
      // answered on the second connection.
      if (refuseAll || count > 3) return void stream.close(http2.constants.NGHTTP2_REFUSED_STREAM);
      setTimeout(() => hello(request, response), 20);
    });
    const client = new HttpClient();
    const answers = await Promise.all(
      Array.from({ length: 5 }, (_, n) => client.get(`${server.origin}/${n}`, "text")),
    );
    expect(answers.map((answer) => answer.data)).toEqual(
      Array.from({ length: 5 }, (_, n) => `hello /${n} over 2.0`),
    );
    expect(server.connectionCount).toBe(2);

    // The handler reads this flag on each request, so from here on even the first stream of a
    // fresh session is refused.
    refuseAll = true;
    const failure = await failureOf(client.get(`${server.origin}/refused`));
    expect(failure).toBeInstanceOf(HttpTransportError);
    // Once the tries run out, the transport throws the original stream error instead of its
    // internal wrapper, so the reset code is still in the message.
    expect((failure as Error).message).toMatch(/REFUSED_STREAM/);
    // the pooled session refused it, then each fresh one
    expect(server.connectionCount).toBe(2 + maxSendTries - 1);
  });

  test("an HTTP/1.1 request whose kept-alive connection the server closed is retried on a new one", async () => {
    const served = new WeakSet<TLSSocket>();
    const connections = new Set<TLSSocket>();
    let requests = 0;
    const origin = await rawHttp1Server((socket) => {
      requests++;
      connections.add(socket);
      // The first request on each connection is answered and kept alive; a second is hung up on.
      if (served.has(socket)) return void socket.destroy();
      served.add(socket);
      socket.write("HTTP/1.1 200 OK\r\ncontent-type: text/plain\r\ncontent-length: 2\r\n\r\nok");
    });
    const client = new HttpClient();
    expect((await client.get(`${origin}/a`, "text")).data).toBe("ok");
    expect((await client.get(`${origin}/b`, "text")).data).toBe("ok");
    // The three requests are "/a", "/b" on the kept-alive connection that hangs up, and "/b" again
    // on the second connection.
    expect([requests, connections.size]).toEqual([3, 2]);
  });

  test("a hang-up on a new HTTP/1.1 connection is not retried", async () => {
    let requests = 0;
    const origin = await rawHttp1Server((socket) => {
      requests++;
      socket.destroy();
    });
    const failure = await failureOf(new HttpClient().get(`${origin}/a`));
    expect(failure).toBeInstanceOf(HttpTransportError);
    // Unlike the kept-alive case above, the connection had served nothing before, so the failure
    // goes straight to the caller and the server sees the request once.
    expect(requests).toBe(1);
  });
});

test("2,000 requests at once share one HTTP/2 connection that allows 100 streams at a time", async () => {
  // Each body is read to its end; a client that then reset the ended streams would be cut off by
  // the server after about a thousand frames for closed streams.
  const server = await loopback((request, response) => void setTimeout(() => hello(request, response), 2), {
    maxConcurrentStreams: 100,
  });
  const client = new HttpClient();
  const answers = await Promise.all(
    Array.from({ length: 2_000 }, (_, n) => client.get(`${server.origin}/${n}`, "text")),
  );
  // Promise.all keeps the order of the requests, so comparing by index also catches answers
  // delivered to the wrong request.
  expect(answers.every((answer, n) => answer.data === `hello /${n} over 2.0`)).toBe(true);
  expect(server.connectionCount).toBe(1);
});

describe("no request waits for ever", () => {
  const http1Status = (line: string, body = "") =>
    `HTTP/1.1 ${line}\r\ncontent-type: text/plain\r\ncontent-length: ${body.length}\r\n\r\n${body}`;

  /** Writes `body` one byte every `everyMs`, after the head. */
  function drip(write: (piece: string) => void, end: () => void, body: string, everyMs: number): void {
    // The first byte goes out after one full interval, and `end` runs in the same tick as the last
    // byte. The 15 characters of `dripBody` at 100 ms take about 1,500 ms, while no single gap
    // comes near the 600 ms limit.
    let sent = 0;
    const timer = setInterval(() => {
      write(body[sent++] ?? "");
      if (sent === body.length) {
        clearInterval(timer);
        end();
      }
    }, everyMs);
  }

  type Outcome = { data: string } | { fails: RegExp };
  const dripBody = "slow but moving"; // 15 pieces of 100 ms: longer in all than the receive limit
  // The expected messages differ by phase: "no final answer arrived" before the final response
  // head, "nothing arrived" once the head is there and the body stalls. Informational answers
  // leave a request in the first phase.
  const http1Cases: [string, (socket: TLSSocket) => void, Outcome][] = [
    ["no answer", () => {}, { fails: /no final answer arrived/ }],
    [
      "a head and no body",
      (socket) => socket.write("HTTP/1.1 200 OK\r\ncontent-length: 5\r\n\r\n"),
      { fails: /nothing arrived/ },
    ],
    [
      "a body dripping a byte every 100 ms",
      (socket) => {
        // The content length tells the client where the body ends, so the drip's `end` has nothing
        // to do and the connection stays open.
        socket.write(`HTTP/1.1 200 OK\r\ncontent-length: ${dripBody.length}\r\n\r\n`);
        drip(
          (piece) => socket.write(piece),
          () => {},
          dripBody,
          100,
        );
      },
      { data: dripBody },
    ],
    [
      "101 Switching Protocols",
      (socket) =>
        socket.write("HTTP/1.1 101 Switching Protocols\r\nupgrade: h2c\r\nconnection: upgrade\r\n\r\n"),
      { fails: /switched protocols/ },
    ],
    [
      "100 Continue and no final answer",
      (socket) => socket.write("HTTP/1.1 100 Continue\r\n\r\n"),
      { fails: /no final answer arrived/ },
    ],
    [
      "100 Continue every 100 ms and never a final answer",
      (socket) => {
        // An interval well below the 600 ms limit makes the case meaningful: if a 100 Continue
        // counted as an arrival, the wait would restart each time and never run out. The timer is
        // cleared on close so that it does not outlive the connection.
        const timer = setInterval(() => socket.write("HTTP/1.1 100 Continue\r\n\r\n"), 100);
        socket.once("close", () => clearInterval(timer));
      },
      { fails: /no final answer arrived/ },
    ],
    [
      "103 Early Hints every 100 ms and never a final answer",
      (socket) => {
        const hint = "HTTP/1.1 103 Early Hints\r\nlink: </a.css>; rel=preload\r\n\r\n";
        const timer = setInterval(() => socket.write(hint), 100);
        socket.once("close", () => clearInterval(timer));
      },
      { fails: /no final answer arrived/ },
    ],
    [
      "100 Continue, then a hang-up",
      (socket) => socket.end("HTTP/1.1 100 Continue\r\n\r\n"),
      { fails: /hang up/ },
    ],
    [
      "100 Continue, then the answer",
      (socket) => socket.write("HTTP/1.1 100 Continue\r\n\r\n" + http1Status("200 OK", "ok")),
      { data: "ok" },
    ],
  ];

  test.each(http1Cases)("HTTP/1.1: %s", async (_case, script, outcome) => {
    const origin = await rawHttp1Server((socket) => script(socket));
    const request = new HttpClient({ timeLimits: quick }).get(`${origin}/`, "text");
    if ("data" in outcome) {
      expect((await request).data).toBe(outcome.data);
    } else {
      const failure = await failureOf(request);
      expect(failure).toBeInstanceOf(HttpTransportError);
      // Only the message is matched here, because the table mixes time limits with other failures
      // such as a hang-up or a switched protocol, which need not carry the same code.
      expect((failure as Error).message).toMatch(outcome.fails);
    }
  });

  const respond = (request: Http2ServerRequest) => request.stream.respond({ ":status": 200 });
  // The third column holds the settings the server announces. In the GOAWAY case the request's own
  // stream id is the last one processed, so the request counts as accepted: it must time out, not
  // be sent again. With zero streams allowed, the request stays queued on an idle connection and
  // must time out too.
  const http2Cases: [string, (request: Http2ServerRequest) => void, http2.Settings, Outcome][] = [
    ["no answer", () => {}, {}, { fails: /nothing arrived/ }],
    ["a head and no body", respond, {}, { fails: /nothing arrived/ }],
    [
      "a body dripping a byte every 100 ms",
      (request) => {
        respond(request);
        drip(
          (piece) => request.stream.write(piece),
          () => request.stream.end(),
          dripBody,
          100,
        );
      },
      {},
      { data: dripBody },
    ],
    [
      "103 Early Hints every 100 ms and never a final answer",
      (request) => {
        // These reach the client as "headers" events, not as a "response", so the transport does
        // not touch its watchdog for them and the limit still runs from the request.
        const timer = setInterval(() => request.stream.additionalHeaders({ ":status": 103 }), 100);
        request.stream.once("close", () => clearInterval(timer));
      },
      {},
      { fails: /nothing arrived/ },
    ],
    [
      "GOAWAY, then silence",
      (request) => request.stream.session?.goaway(http2.constants.NGHTTP2_NO_ERROR, request.stream.id),
      {},
      { fails: /nothing arrived/ },
    ],
    [
      "SETTINGS_MAX_CONCURRENT_STREAMS 0",
      () => {},
      { maxConcurrentStreams: 0 },
      { fails: /nothing arrived/ },
    ],
  ];

  test.each(http2Cases)("HTTP/2: %s", async (_case, handler, settings, outcome) => {
    const server = await loopback((request) => handler(request as Http2ServerRequest), settings);
    const request = new HttpClient({ timeLimits: quick }).get(`${server.origin}/`, "text");
    if ("data" in outcome) {
      expect((await request).data).toBe(outcome.data);
    } else {
      const failure = await failureOf(request);
      expect(failure).toBeInstanceOf(HttpTransportError);
      // The code is checked as well as the text: the stream is destroyed with an error carrying
      // ETIMEDOUT, and HttpTransportError copies a string code from its cause.
      expect(failure).toMatchObject({ code: "ETIMEDOUT", message: expect.stringMatching(outcome.fails) });
    }
  });

  test("HTTP/2: a stream queued behind the server's stream limit waits while the connection is busy", async () => {
    // One stream at a time, each answered in 200 ms: the fifth waits 800 ms, beyond the limit.
    const server = await loopback(
      (request, response) => void setTimeout(() => hello(request, response), 200),
      {
        maxConcurrentStreams: 1,
      },
    );
    const client = new HttpClient({ timeLimits: quick });
    const paths = [1, 2, 3, 4, 5].map((n) => `/${n}`);
    // An answer arrives about every 200 ms and updates the session's last arrival time. The
    // watchdogs of queued streams consult that time, so they hold off although their own streams
    // have received nothing.
    const answers = await Promise.all(paths.map((path) => client.get(`${server.origin}${path}`, "text")));
    expect(answers.map((answer) => answer.data)).toEqual(paths.map((path) => `hello ${path} over 2.0`));
  });

  test("HTTP/2: a stream that has informational answers alone is not kept waiting by a busy connection", async () => {
    // One request gets a body dripping for 3 s, which keeps the connection busy; the other only
    // 103 Early Hints. The server has that one in hand, so the connection's activity excuses nothing.
    const server = await loopback((request) => {
      const { stream } = request as Http2ServerRequest;
      // The hinted stream is never answered. Its first 103 makes the transport stop counting
      // activity on the rest of the connection for that stream.
      if (request.url === "/hints") {
        const timer = setInterval(() => stream.additionalHeaders({ ":status": 103 }), 100);
        stream.once("close", () => clearInterval(timer));
        return;
      }
      stream.respond({ ":status": 200 });
      drip(
        (piece) => stream.write(piece),
        () => stream.end(),
        "x".repeat(30),
        100,
      );
    });
    const client = new HttpClient({ timeLimits: quick });
    const dripping = client.get(`${server.origin}/drip`, "text").then(() => "the dripping body ended");
    // Wrapped at once so that its rejection becomes a value that can win the race below.
    const hinted = failureOf(client.get(`${server.origin}/hints`, "text"));
    // The hinted request should give up after roughly 600 ms, long before the 3 s body ends. Were
    // it excused by the busy connection, the string from `dripping` would win the race and fail
    // the match.
    expect(await Promise.race([dripping, hinted])).toMatchObject({ code: "ETIMEDOUT" });
    // Giving up on one stream must destroy that stream alone; the other body on the same session
    // still has to arrive to its end.
    expect(await dripping).toBe("the dripping body ended");
  });

  test.each<[string, (socket: net.Socket) => void]>([
    ["accepts TCP and never starts TLS", () => {}],
    [
      "finishes TLS with h2 and never sends its settings",
      (socket) => {
        // Completes the server side of TLS by hand on the accepted socket and selects h2, but puts
        // no HTTP/2 server behind it, so no SETTINGS frame follows. The connect limit covers that
        // wait as well as the handshake.
        const secure = new tls.TLSSocket(socket, { isServer: true, ...certificate, ALPNProtocols: ["h2"] });
        secure.on("error", () => {});
      },
    ],
  ])("a server that %s fails the connection after the connect limit", async (_case, accept) => {
    const origin = await listening(net.createServer(accept));
    const started = Date.now();
    const failure = await failureOf(new HttpClient({ timeLimits: quick }).get(`${origin}/`));
    expect(failure).toMatchObject({ name: "HttpTransportError", code: "ETIMEDOUT" });
    // The lower bound shows that the limit ended the attempt and not some immediate failure; 20 ms
    // of slack allows for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(quick.connectTimeoutMs - 20);
  });

  test("the platform client's own connections have the connect limit too", async () => {
    const origin = await listening(net.createServer(() => {}));
    // Built directly, without the transport or its session pool, so the limit seen here is the one
    // this client applies to connections it opens itself.
    const client = new PlatformHttpClient(defaultSecurityContext(), quick);
    await expect(client.get(`${origin}/`)).rejects.toMatchObject({ code: "ETIMEDOUT" });
    client.close();
  });

  test("the defaults are 15 s to connect and 30 s of silence", () => {
    expect(defaultHttpTimeLimits).toEqual({ connectTimeoutMs: 15_000, receiveTimeoutMs: 30_000 });
    // Compares identity, not just values: a client given no limits uses the shared default object,
    // which is frozen and so cannot be altered through one client for the others.
    expect(new HttpClient().options.timeLimits).toBe(defaultHttpTimeLimits);
  });
});
