import type { IncomingMessage, ServerResponse } from "node:http";
import http2, { type Http2ServerRequest, type Http2ServerResponse } from "node:http2";
import https from "node:https";
import type { AddressInfo, Socket } from "node:net";
import type { CertificateAndKey } from "./test_ca.js";

/**
 * How the server answers the client's ALPN offer:
 * - "h2": HTTP/2 (and HTTP/1.1 for clients that offer it or offer nothing);
 * - "http1-no-alpn": HTTP/1.1 only, selecting no protocol whatever is offered;
 * - "http1-alert": HTTP/1.1 only, selecting "http/1.1" when it is offered and answering an offer
 *   without it with the TLS alert no_application_protocol (the default of Node's https server).
 */
export type LoopbackProtocol = "h2" | "http1-no-alpn" | "http1-alert";

export type LoopbackRequest = IncomingMessage | Http2ServerRequest;
export type LoopbackResponse = ServerResponse | Http2ServerResponse;
export type LoopbackHandler = (request: LoopbackRequest, response: LoopbackResponse) => void | Promise<void>;

/** An HTTPS server on 127.0.0.1 that counts its connections. */
export interface LoopbackServer {
  /** "https://127.0.0.1:PORT", no trailing slash. */
  readonly origin: string;
  readonly port: number;
  /** Connections accepted so far, counted when TCP accepts them (so handshakes that fail count too). */
  readonly connectionCount: number;
  /** Connections accepted and not yet closed. */
  readonly openConnectionCount: number;
  /** Resolves when the next connection closes. */
  nextConnectionClose(): Promise<void>;
  /** Stops listening and destroys the open connections. */
  close(): Promise<void>;
}

/** Options of an "h2" server beyond its SETTINGS. */
export type LoopbackHttp2Options = Pick<http2.SecureServerOptions, "maxSessionMemory">;

/**
 * `http2Settings` are the SETTINGS an "h2" server sends, such as its limit of concurrent streams;
 * `http2Options` are more of its options, such as how much a session may buffer.
 */
export async function startLoopbackServer(
  protocol: LoopbackProtocol,
  certificate: CertificateAndKey,
  handler: LoopbackHandler,
  http2Settings: http2.Settings = {},
  http2Options: LoopbackHttp2Options = {},
): Promise<LoopbackServer> {
  const handle = (request: LoopbackRequest, response: LoopbackResponse) => {
    Promise.resolve(handler(request, response)).catch((error: unknown) => {
      if (!response.headersSent) response.writeHead(500);
      response.end(String(error));
    });
  };
  const server =
    protocol === "h2"
      ? http2.createSecureServer(
          { ...http2Options, ...certificate, allowHTTP1: true, settings: http2Settings },
          handle,
        )
      : protocol === "http1-no-alpn"
        ? https.createServer({ ...certificate, ALPNProtocols: undefined }, handle)
        : https.createServer({ ...certificate }, handle);

  const open = new Set<Socket>();
  const closeWaiters: (() => void)[] = [];
  let connectionCount = 0;
  server.on("connection", (socket: Socket) => {
    connectionCount++;
    open.add(socket);
    socket.on("close", () => {
      open.delete(socket);
      for (const resolve of closeWaiters.splice(0)) resolve();
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => resolve());
  });
  const { port } = server.address() as AddressInfo;

  return {
    origin: `https://127.0.0.1:${port}`,
    port,
    get connectionCount() {
      return connectionCount;
    },
    get openConnectionCount() {
      return open.size;
    },
    nextConnectionClose: () => new Promise<void>((resolve) => closeWaiters.push(resolve)),
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        for (const socket of open) socket.destroy();
      }),
  };
}
