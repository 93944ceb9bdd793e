import { isIP } from "node:net";

/**
 * Decides whether a request's Host header names this server, so that a page on another site cannot
 * reach the API through a host name of its own that resolves to this machine (DNS rebinding).
 * Accepted: "localhost", the listening address, and, when listening on all addresses, any IP literal;
 * each with the listening port.
 */
export function isAllowedHost(
  hostHeader: string | undefined,
  listenAddresses: readonly string[],
  port: number,
): boolean {
  if (hostHeader === undefined) return false;
  const parsed = parseHost(hostHeader);
  if (!parsed || parsed.port !== port) return false;
  const name = parsed.name.toLowerCase();
  if (name === "localhost") return true;
  if (listenAddresses.some((address) => address === "0.0.0.0" || address === "::")) return isIP(name) !== 0;
  return listenAddresses.some((address) => address.toLowerCase() === name);
}

function parseHost(header: string): { name: string; port: number } | undefined {
  const match = /^(\[[0-9A-Fa-f:.]+\]|[^:[\]]+)(?::(\d{1,5}))?$/.exec(header.trim());
  if (!match) return undefined;
  const name = (match[1] ?? "").replace(/^\[(.*)\]$/, "$1");
  return { name, port: match[2] === undefined ? 80 : Number(match[2]) };
}
