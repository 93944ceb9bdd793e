import { expect, test } from "vitest";
import { isAllowedHost } from "./allowed_hosts.js";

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
])("Host %j for a server on %j, port 8080: %s", (header, addresses, allowed) => {
  expect(isAllowedHost(header, addresses, 8080)).toBe(allowed);
});
