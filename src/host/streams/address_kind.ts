import net from "node:net";

/**
 * Where an IP address leads: this machine, the home network (or a provider's network behind it),
 * the local link, the internet, or nowhere a stream can be (multicast, reserved, broadcast).
 */
export type AddressKind = "loopback" | "private" | "link-local" | "public" | "reserved";

function blockList(subnets: readonly string[]): net.BlockList {
  const list = new net.BlockList();
  for (const subnet of subnets) {
    const [address = "", prefix] = subnet.split("/");
    list.addSubnet(address, Number(prefix), net.isIPv6(address) ? "ipv6" : "ipv4");
  }
  return list;
}

// IPv4 rules also match IPv4-mapped IPv6 addresses (::ffff:127.0.0.1).
const kinds: readonly [AddressKind, net.BlockList][] = [
  // The unspecified addresses reach this machine when connected to.
  ["loopback", blockList(["127.0.0.0/8", "0.0.0.0/8", "::1/128", "::/128"])],
  [
    "private",
    blockList(["10.0.0.0/8", "172.16.0.0/12", "192.168.0.0/16", "100.64.0.0/10", "fc00::/7", "fec0::/10"]),
  ],
  ["link-local", blockList(["169.254.0.0/16", "fe80::/10"])],
  ["reserved", blockList(["224.0.0.0/4", "240.0.0.0/4", "ff00::/8"])],
];

/** The kind of an IP address (v4 or v6); throws for anything else. */
export function addressKind(address: string): AddressKind {
  const family = net.isIP(address);
  if (family === 0) throw new Error(`Not an IP address: ${address}`);
  const type = family === 6 ? "ipv6" : "ipv4";
  for (const [kind, list] of kinds) if (list.check(address, type)) return kind;
  return "public";
}
