/*
 * Checks that `siteAddress` appends paths without re-encoding and refuses those that change the
 * origin.
 */
import { expect, test } from "vitest";
import { siteAddress } from "./site_address.js";

test.each([
  ["/seasons/brook-vale", "https://site.example/seasons/brook-vale"],
  ["", "https://site.example"],
  ["?page=2", "https://site.example?page=2"],
  ["/a b/%3A", "https://site.example/a b/%3A"],
])("appends %j unchanged", (path, address) => {
  expect(siteAddress("https://site.example", path)).toBe(address);
});

test.each(["@evil.example/x", ".evil.example/x", ":8443/x", "https://evil.example/x"])(
  "refuses %j, which would leave the site",
  (path) => {
    expect(() => siteAddress("https://site.example", path)).toThrow(/leaves the site|Not a valid address/);
  },
);
