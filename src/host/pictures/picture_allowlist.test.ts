/*
 * Checks that the allowlist admits exactly the addresses whose picture keys it was last given,
 * whether or not the keys arrive sorted.
 */
import { expect, test } from "vitest";
import { pictureKey } from "../catalogue/picture_key.js";
import { PictureAllowlist } from "./picture_allowlist.js";

/**
 * 7919 shares no factor with 1,000, so each number from 0 to 999 comes up once, out of order: 0,
 * 919, 838. 1000 is left over as an unknown picture.
 */
const addresses = Array.from({ length: 1_000 }, (_, i) => `https://i.example/${(i * 7919) % 1_000}/p.png`);

test.each([
  ["as the catalogue sorts them", () => addresses.map((address) => pictureKey(address)!).sort()],
  ["in any order", () => addresses.map((address) => pictureKey(address)!)],
])("allows exactly the pictures whose keys it was given %s", (_name, keys) => {
  const allowlist = new PictureAllowlist();
  allowlist.replaceWith(keys());
  // The added query must not change the key, since the page may append its own.
  for (const address of addresses) expect(allowlist.allows(`${address}?w=300`)).toBe(true);
  expect(allowlist.allows("https://i.example/1000/p.png")).toBe(false);
  expect(allowlist.allows("https://other.example/1/p.png")).toBe(false);
  expect(allowlist.allows("not an address")).toBe(false);
});

test("a new catalogue's keys replace the old ones", () => {
  const allowlist = new PictureAllowlist();
  allowlist.replaceWith([pictureKey("https://i.example/a.png")!]);
  allowlist.replaceWith([pictureKey("https://i.example/b.png")!]);
  expect([allowlist.allows("https://i.example/a.png"), allowlist.allows("https://i.example/b.png")]).toEqual([
    false,
    true,
  ]);
});
