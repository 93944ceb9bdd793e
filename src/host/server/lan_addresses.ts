import { networkInterfaces, type NetworkInterfaceInfo } from "node:os";

export type InterfaceTable = NodeJS.Dict<NetworkInterfaceInfo[]>;

/** One address of this machine that other devices of the home network can open. */
export interface LanAddress {
  interfaceName: string;
  address: string;
  family: "IPv4" | "IPv6";
}

/**
 * The addresses a TV on the home network can open: every non-loopback IPv4 and IPv6 address, less
 * IPv6 link-local ones (fe80::/10), which need a zone index that TV browsers do not take in an
 * address. With `ipv4Only` (a host bound to 0.0.0.0) the IPv6 ones are left out too.
 */
export function lanAddresses(
  interfaces: InterfaceTable = networkInterfaces(),
  { ipv4Only = false }: { ipv4Only?: boolean } = {},
): LanAddress[] {
  const found: LanAddress[] = [];
  for (const [interfaceName, entries] of Object.entries(interfaces)) {
    for (const entry of entries ?? []) {
      if (entry.internal) continue;
      if (entry.family === "IPv6" && (ipv4Only || isLinkLocalIpv6(entry.address))) continue;
      found.push({ interfaceName, address: entry.address, family: entry.family });
    }
  }
  return found;
}

/** Every address of this machine, loopback and link-local ones included, in lower case. */
export function localAddresses(interfaces: InterfaceTable = networkInterfaces()): string[] {
  return Object.values(interfaces).flatMap((entries) =>
    (entries ?? []).map((entry) => entry.address.toLowerCase()),
  );
}

/**
 * `localAddresses`, read again at most every `maxAgeMs`: addresses change when a DHCP lease does,
 * and the Host check asks on many requests.
 */
export function recentLocalAddresses(
  maxAgeMs = 2000,
  read: () => readonly string[] = localAddresses,
): () => readonly string[] {
  let cached: { at: number; addresses: readonly string[] } | undefined;
  return () => {
    const now = Date.now();
    if (cached === undefined || now - cached.at > maxAgeMs) cached = { at: now, addresses: read() };
    return cached.addresses;
  };
}

/** The page's address on `host` (an IP address or a name) and `port`. */
export function pageAddress(host: string, port: number): string {
  return `http://${host.includes(":") ? `[${host}]` : host}:${port}/`;
}

function isLinkLocalIpv6(address: string): boolean {
  return /^fe[89ab][0-9a-f]:/i.test(address);
}
