/*
 * Checks the lines a host prints for TVs on the home network, with hand-made interface tables
 * passed in place of the machine's own, so the expected text does not depend on where the tests
 * run.
 */
import type { NetworkInterfaceInfo } from "node:os";
import { expect, test } from "vitest";
import { lanAnnouncement } from "./lan_announcement.js";

const v4 = (address: string, internal = false): NetworkInterfaceInfo => ({
  address,
  family: "IPv4",
  internal,
  netmask: "255.255.255.0",
  mac: "",
  cidr: null,
});
const v6 = (address: string): NetworkInterfaceInfo => ({
  address,
  family: "IPv6",
  internal: false,
  netmask: "ffff:ffff:ffff:ffff::",
  mac: "",
  cidr: null,
  scopeid: 0,
});

/**
 * Loopback and the link-local fe80::1 are in no expected list.
 */
const home = { lo: [v4("127.0.0.1", true)], eth0: [v4("192.168.1.20"), v6("fd00::20"), v6("fe80::1")] };

test.each([
  [
    "on every address",
    "::",
    undefined,
    home,
    ["TV address: http://192.168.1.20:8080/ (eth0)", "TV address: http://[fd00::20]:8080/ (eth0)"],
  ],
  ["on IPv4 alone", "0.0.0.0", undefined, home, ["TV address: http://192.168.1.20:8080/ (eth0)"]],
  [
    "with a host name",
    "0.0.0.0",
    "nas.local",
    home,
    ["TV address: http://192.168.1.20:8080/ (eth0)", "TV address: http://nas.local:8080/ (host name)"],
  ],
  [
    "without a network",
    "::",
    undefined,
    { lo: home.lo },
    ["No network address found for a TV: is this device connected to the home network?"],
  ],
])("a host %s prints %j", (_case, address, hostName, interfaces, lines) => {
  expect(lanAnnouncement({ address, family: "IPv6", port: 8080 }, hostName, interfaces)).toEqual(lines);
});
