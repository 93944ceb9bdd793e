/*
 * Checks how this machine's network interfaces become addresses for a TV, for the Host check and
 * for the page's URL. The address tests pass in a made-up interface table instead of the machine's
 * own, and the caching test passes in its own reader and sets the clock, so results don't depend
 * on where or when they run.
 */
import type { NetworkInterfaceInfo } from "node:os";
import { expect, test, vi } from "vitest";
import { lanAddresses, localAddresses, pageAddress, recentLocalAddresses } from "./lan_addresses.js";

/**
 * The colon alone decides the family; netmask, mac and cidr are filler that the tested functions
 * don't read.
 */
function entry(address: string, internal = false): NetworkInterfaceInfo {
  const v6 = address.includes(":");
  return v6
    ? { address, family: "IPv6", internal, netmask: "ffff:ffff:ffff:ffff::", mac: "", cidr: null, scopeid: 0 }
    : { address, family: "IPv4", internal, netmask: "255.255.255.0", mac: "", cidr: null };
}

/**
 * Edge cases: FE80 in capitals checks that case is ignored, febf::9 sits at the top of fe80::/10,
 * and an interface may have no entries at all.
 */
const interfaces = {
  lo: [entry("127.0.0.1", true), entry("::1", true)],
  eth0: [entry("192.168.1.20"), entry("fd00::20"), entry("FE80::1c:ff:fe00:1"), entry("2001:db8::20")],
  wlan0: [entry("10.0.0.7"), entry("febf::9")],
  down: undefined,
};

test("the addresses a TV can open: no loopback, no IPv6 link-local", () => {
  expect(lanAddresses(interfaces)).toEqual([
    { interfaceName: "eth0", address: "192.168.1.20", family: "IPv4" },
    { interfaceName: "eth0", address: "fd00::20", family: "IPv6" },
    { interfaceName: "eth0", address: "2001:db8::20", family: "IPv6" },
    { interfaceName: "wlan0", address: "10.0.0.7", family: "IPv4" },
  ]);
  expect(lanAddresses(interfaces, { ipv4Only: true }).map((found) => found.address)).toEqual([
    "192.168.1.20",
    "10.0.0.7",
  ]);
  expect(lanAddresses({ lo: interfaces.lo })).toEqual([]);
});

test("the machine's own addresses include loopback and link-local ones, in lower case", () => {
  expect(localAddresses(interfaces)).toEqual([
    "127.0.0.1",
    "::1",
    "192.168.1.20",
    "fd00::20",
    "fe80::1c:ff:fe00:1",
    "2001:db8::20",
    "10.0.0.7",
    "febf::9",
  ]);
});

test.each([
  ["192.168.1.20", 8080, "http://192.168.1.20:8080/"],
  ["fd00::20", 80, "http://[fd00::20]:80/"],
  ["wohnzimmer-server.local", 8080, "http://wohnzimmer-server.local:8080/"],
])("the page on %s port %d is at %s", (host, port, address) => {
  expect(pageAddress(host, port)).toBe(address);
});

test("the machine's addresses are read again once they are older than the limit", () => {
  let reads = 0;
  vi.useFakeTimers({ toFake: ["Date"], now: 1_000 });
  try {
    const recent = recentLocalAddresses(2000, () => [`10.0.0.${++reads}`]);
    expect(recent()).toEqual(["10.0.0.1"]);
    // Exactly 2000 ms after the first read is not yet older than the limit; one more millisecond
    // (3001 - 1000 = 2001) brings a second read.
    vi.setSystemTime(3_000);
    expect(recent()).toEqual(["10.0.0.1"]);
    vi.setSystemTime(3_001);
    expect(recent()).toEqual(["10.0.0.2"]);
  } finally {
    vi.useRealTimers();
  }
});
