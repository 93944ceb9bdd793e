/*
 * Checks the classification of addresses against a table of samples, and that a host name is
 * rejected instead of being looked up.
 */
import { expect, test } from "vitest";
import { addressKind, type AddressKind } from "./address_kind.js";

test.each<[string, AddressKind]>([
  ["127.0.0.1", "loopback"],
  ["127.255.0.9", "loopback"],
  ["0.0.0.0", "loopback"],
  ["::1", "loopback"],
  ["::", "loopback"],
  ["::ffff:127.0.0.1", "loopback"],
  ["::ffff:7f00:1", "loopback"],
  ["10.0.0.1", "private"],
  ["172.16.0.1", "private"],
  ["172.31.255.255", "private"],
  ["192.168.1.20", "private"],
  ["100.64.0.1", "private"],
  ["fd12:3456::1", "private"],
  ["fc00::1", "private"],
  ["::ffff:192.168.1.20", "private"],
  ["::ffff:a00:1", "private"],
  ["169.254.169.254", "link-local"],
  ["fe80::1", "link-local"],
  ["febf::1", "link-local"],
  ["::ffff:169.254.1.1", "link-local"],
  ["224.0.0.1", "reserved"],
  ["255.255.255.255", "reserved"],
  ["ff02::1", "reserved"],
  ["8.8.8.8", "public"],
  ["172.32.0.1", "public"],
  ["192.169.0.1", "public"],
  ["100.128.0.1", "public"],
  ["2001:4860:4860::8888", "public"],
  ["fec0::1", "private"],
  ["::ffff:8.8.8.8", "public"],
])("%s is %s", (address, kind) => {
  expect(addressKind(address)).toBe(kind);
});

test("a name is not an address", () => {
  expect(() => addressKind("localhost")).toThrow(/Not an IP address/);
});
