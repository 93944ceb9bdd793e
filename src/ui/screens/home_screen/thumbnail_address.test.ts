/*
 * Compares `thumbnailAddress` with a table of addresses: without a query, with one to replace,
 * with a bare "?", and with a fragment.
 */
import { describe, expect, it } from "vitest";
import { thumbnailAddress } from "./thumbnail_address.js";

describe("thumbnailAddress", () => {
  // In the last row the second "?" follows the "#", so it belongs to the fragment and stays; the
  // capital in the host shows that nothing is normalised.
  it.each([
    ["https://site.example/img/ep1.jpg", "https://site.example/img/ep1.jpg?w=500&quality=0.5"],
    ["https://site.example/img/ep1.jpg?x=1", "https://site.example/img/ep1.jpg?w=500&quality=0.5"],
    [
      "https://site.example/img/ep1.jpg?w=100&quality=1",
      "https://site.example/img/ep1.jpg?w=500&quality=0.5",
    ],
    ["https://site.example/img/ep1.jpg?", "https://site.example/img/ep1.jpg?w=500&quality=0.5"],
    [
      "https://u:p@Site.example:8443/a%20b/ep.jpg?x#frag?y",
      "https://u:p@Site.example:8443/a%20b/ep.jpg?w=500&quality=0.5#frag?y",
    ],
  ])("%s becomes %s", (input, expected) => {
    expect(thumbnailAddress(input)).toBe(expected);
  });
});
