import { isIP } from "node:net";

export interface HostNames {
  /** The configured name of this host (`--host-name`), lower case. */
  hostName?: string | undefined;
  /** This machine's own addresses; asked only for a host listening on every address. */
  localAddresses?: () => readonly string[];
}

const wildcardAddresses = new Set(["0.0.0.0", "::"]);

/**
 * Decides whether a request's Host header names this server, so that a page on another site cannot
 * reach the API through a host name of its own that resolves to this machine (DNS rebinding).
 * Accepted, each with the listening port: "localhost", the listening address, the configured host
 * name, and, when listening on every address, any address of this machine's interfaces.
 */
export function isAllowedHost(
  hostHeader: string | undefined,
  listenAddresses: readonly string[],
  port: number,
  names: HostNames = {},
): boolean {
  if (hostHeader === undefined) return false;
  const parsed = parseHost(hostHeader);
  if (!parsed || parsed.port !== port) return false;
  const name = parsed.name.toLowerCase();
  if (name === "localhost" || (names.hostName !== undefined && name === names.hostName)) return true;
  if (listenAddresses.some((address) => address.toLowerCase() === name)) return true;
  if (isIP(name) === 0 || !listenAddresses.some((address) => wildcardAddresses.has(address))) return false;
  return (names.localAddresses?.() ?? []).includes(name);
}

function parseHost(header: string): { name: string; port: number } | undefined {
  const match = /^(\[[0-9A-Fa-f:.]+\]|[^:[\]]+)(?::(\d{1,5}))?$/.exec(header.trim());
  if (!match) return undefined;
  const name = (match[1] ?? "").replace(/^\[(.*)\]$/, "$1").replace(/\.$/, "");
  return { name, port: match[2] === undefined ? 80 : Number(match[2]) };
}
