import http from "node:http";
import http2 from "node:http2";
import type { AddressInfo, Socket } from "node:net";
import tls, { type TLSSocket } from "node:tls";
import type { LoopbackHandler } from "./loopback_server.js";
import type { CertificateAndKey } from "./test_ca.js";

/**
 * Picks the application protocol of one connection from the client's offer: a protocol of the
 * offer, or undefined to refuse the offer with the alert no_application_protocol. `index` counts
 * the connections that made an offer, from 0.
 */
export type ProtocolChooser = (offered: readonly string[], index: number) => string | undefined;

export interface AlpnChoosingServer {
  /** "https://127.0.0.1:PORT". */
  readonly origin: string;
  /** The client's offer of each handshake that made one, in order. */
  readonly offers: readonly (readonly string[])[];
  /** The protocol each connection settled on ("h2", "http/1.1", or "none" without ALPN). */
  readonly selected: readonly string[];
  close(): Promise<void>;
}

/**
 * An HTTPS server on 127.0.0.1 whose ALPN answer `choose` decides per connection, then speaks
 * HTTP/2 on "h2" and HTTP/1.1 otherwise, both with `handler`.
 */
export async function startAlpnChoosingServer(
  certificate: CertificateAndKey,
  choose: ProtocolChooser,
  handler: LoopbackHandler,
): Promise<AlpnChoosingServer> {
  const offers: string[][] = [];
  const selected: string[] = [];
  const open = new Set<Socket>();
  const h2 = http2.createServer(handler);
  const h1 = http.createServer(handler);
  const server = tls.createServer({
    ...certificate,
    ALPNCallback: ({ protocols }) => {
      offers.push(protocols);
      return choose(protocols, offers.length - 1);
    },
  });
  server.on("connection", (socket: Socket) => {
    open.add(socket);
    socket.on("close", () => open.delete(socket));
  });
  server.on("tlsClientError", () => {});
  server.on("secureConnection", (socket: TLSSocket) => {
    const protocol = socket.alpnProtocol || "none";
    selected.push(protocol);
    (protocol === "h2" ? h2 : h1).emit("connection", socket);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `https://127.0.0.1:${port}`,
    offers,
    selected,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        for (const socket of open) socket.destroy();
      }),
  };
}
