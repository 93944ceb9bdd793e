import { expect, test } from "vitest";
import { isLoopbackOrigin, PackageArgumentError, parseHostAddress } from "./host_address.js";

test.each([
  ["http://192.168.1.20:8080", "http://192.168.1.20:8080"],
  ["http://192.168.1.20:8080/", "http://192.168.1.20:8080"],
  ["HTTP://Wohnzimmer-Server.local:8080", "http://wohnzimmer-server.local:8080"],
  ["https://nas.example", "https://nas.example"],
  ["http://[fd00::20]:8080", "http://[fd00::20]:8080"],
  ["http://192.168.1.20:80", "http://192.168.1.20"],
])("--host %j opens %j", (text, origin) => {
  expect(parseHostAddress(text)).toBe(origin);
});

test.each([
  [undefined, /--host is needed/],
  ["", /--host is needed/],
  ["192.168.1.20:8080", /--host must be an address like/],
  ["nas.local", /--host must be an address like/],
  ["ftp://nas.local", /--host must be an http: or https: address/],
  ["file:///srv/page", /--host must be an http: or https: address/],
  ["http://nas.local/app", /without user, path, query or fragment/],
  ["http://nas.local/?x=1", /without user, path, query or fragment/],
  ["http://nas.local/#top", /without user, path, query or fragment/],
  ["http://user:secret@nas.local", /without user, path, query or fragment/],
  ["http://", /--host must be an address like/],
])("--host %j is refused", (text, message) => {
  expect(() => parseHostAddress(text)).toThrow(PackageArgumentError);
  expect(() => parseHostAddress(text)).toThrow(message);
});

test.each([
  ["http://127.0.0.1:8080", true],
  ["http://localhost:8080", true],
  ["http://[::1]:8080", true],
  ["http://192.168.1.20:8080", false],
])("%s is loopback: %s", (origin, loopback) => {
  expect(isLoopbackOrigin(origin)).toBe(loopback);
});
