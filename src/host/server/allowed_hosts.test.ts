/*
 * Checks which Host headers the server takes as its own, mostly through one table of header,
 * listening addresses and verdict. The table runs with a fixed host name and a fixed list of
 * machine addresses, so the result doesn't depend on the network of the machine running it. The
 * last two tests cover leaving those names out and when the address list is consulted.
 */
import { expect, test } from "vitest";
import { isAllowedHost } from "./allowed_hosts.js";

const machine = ["127.0.0.1", "::1", "192.168.1.20", "fd00::20", "fe80::1"];

test.each([
  ["127.0.0.1:8080", ["127.0.0.1"], true],
  ["localhost:8080", ["127.0.0.1"], true],
  ["127.0.0.1:8081", ["127.0.0.1"], false],
  ["127.0.0.1", ["127.0.0.1"], false],
  ["rebound.example:8080", ["127.0.0.1"], false],
  ["127.0.0.1.nip.example:8080", ["127.0.0.1"], false],
  ["[::1]:8080", ["::1"], true],
  ["[::1]:8080", ["127.0.0.1"], false],
  ["127.0.0.1:8080", ["localhost", "127.0.0.1"], true],
  ["192.168.1.20:8080", ["0.0.0.0"], true],
  ["[fe80::1]:8080", ["::"], true],
  ["tv.example:8080", ["0.0.0.0"], false],
  ["127.0.0.1:8080@evil.example", ["127.0.0.1"], false],
  [undefined, ["127.0.0.1"], false],
  // Listening on every address: the machine's own addresses, and no other.
  ["[FD00::20]:8080", ["::", "::"], true],
  ["127.0.0.1:8080", ["::"], true],
  ["192.168.1.21:8080", ["0.0.0.0"], false],
  ["[fd00::21]:8080", ["::"], false],
  ["192.168.1.20:8080", ["127.0.0.1"], false],
  ["192.168.1.20:9090", ["::"], false],
  ["192.168.1.20.:8080", ["::"], true],
  // The configured name, and only that one.
  ["wohnzimmer-server.local:8080", ["::"], true],
  ["WOHNZIMMER-SERVER.LOCAL:8080", ["127.0.0.1"], true],
  ["wohnzimmer-server.local:8081", ["::"], false],
  ["küche-server.local:8080", ["::"], false],
  ["server.local:8080", ["::"], false],
])("Host %j for a server on %j, port 8080: %s", (header, addresses, allowed) => {
  const names = { hostName: "wohnzimmer-server.local", localAddresses: () => machine };
  expect(isAllowedHost(header, addresses, 8080, names)).toBe(allowed);
});

test("without a host name or a list of the machine's addresses only loopback names pass", () => {
  // With no address list the wildcard matches no interface, so even an IP literal is refused.
  expect(isAllowedHost("192.168.1.20:8080", ["0.0.0.0"], 8080)).toBe(false);
  expect(isAllowedHost("localhost:8080", ["0.0.0.0"], 8080)).toBe(true);
});

test("the machine's addresses are asked only for a host on every address, and only for IP literals", () => {
  let asked = 0;
  const names = { localAddresses: () => (asked++, machine) };
  // The first call stops because the server listens on one address, the second because its name is
  // no IP literal.
  isAllowedHost("192.168.1.20:8080", ["127.0.0.1"], 8080, names);
  isAllowedHost("rebound.example:8080", ["::"], 8080, names);
  expect(asked).toBe(0);
  isAllowedHost("192.168.1.20:8080", ["::"], 8080, names);
  expect(asked).toBe(1);
});
