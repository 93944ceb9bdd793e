import net from "node:net";
import tls, { type SecureContext, type TLSSocket } from "node:tls";
import { timeLimitError } from "./http_time_limits.js";

/** The TLS alert a server sends when it speaks none of the offered application protocols. */
const noApplicationProtocol = "ERR_SSL_TLSV1_ALERT_NO_APPLICATION_PROTOCOL";

/** The protocols offered to a server in one handshake; it picks one, or none (then HTTP/1.1). */
const offeredProtocols = ["h2", "http/1.1"];

export interface TlsTarget {
  /** A host name or an IP address (without brackets). */
  host: string;
  port: number;
  /** Finds the addresses of a host name; the system's lookup by default. */
  lookup?: net.LookupFunction | undefined;
}

export function tlsTargetOf(url: URL): TlsTarget {
  return { host: url.hostname.replace(/^\[(.*)\]$/, "$1"), port: Number(url.port || 443) };
}

/**
 * Destroys `socket` with a time-limit error unless its TLS handshake completes within `timeoutMs`.
 * A socket handed out before the handshake ends (as the HTTP/1.1 agent needs) is guarded too.
 */
export function limitHandshakeTime(socket: TLSSocket, timeoutMs: number): TLSSocket {
  const timer = setTimeout(
    () => socket.destroy(timeLimitError(`the connection was not made within ${timeoutMs} ms`)),
    timeoutMs,
  );
  const clear = () => clearTimeout(timer);
  socket.once("secureConnect", clear);
  socket.once("close", clear);
  return socket;
}

function connect(
  target: TlsTarget,
  secureContext: SecureContext,
  protocols: string[],
  timeoutMs: number,
): Promise<TLSSocket> {
  return new Promise((resolve, reject) => {
    const socket = tls.connect({
      host: target.host,
      port: target.port,
      ...(target.lookup === undefined ? {} : { lookup: target.lookup }),
      servername: net.isIP(target.host) === 0 ? target.host : undefined,
      ALPNProtocols: protocols.length > 0 ? protocols : undefined,
      secureContext,
    });
    limitHandshakeTime(socket, timeoutMs);
    socket.once("error", reject);
    socket.once("secureConnect", () => {
      socket.off("error", reject);
      resolve(socket);
    });
  });
}

/**
 * Opens a TLS connection offering "h2" and "http/1.1" and yields it with the protocol the server
 * selected: "h2", or "http/1.1" when it selected that or nothing. A server that knows neither and
 * refuses the offer with the no_application_protocol alert is asked again without an offer.
 */
export async function connectNegotiatingProtocol(
  target: TlsTarget,
  secureContext: SecureContext,
  timeoutMs: number,
): Promise<{ socket: TLSSocket; protocol: "h2" | "http/1.1" }> {
  let socket: TLSSocket;
  try {
    socket = await connect(target, secureContext, offeredProtocols, timeoutMs);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== noApplicationProtocol) throw error;
    socket = await connect(target, secureContext, [], timeoutMs);
  }
  return { socket, protocol: socket.alpnProtocol === "h2" ? "h2" : "http/1.1" };
}
