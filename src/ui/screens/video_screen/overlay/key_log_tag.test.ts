/*
 * Checks the form of the key tags, that these identifiers do not collide, and that tagging them
 * again gives the same result.
 */
import { expect, test } from "vitest";
import { keyLogTag } from "./key_log_tag.js";

test("each key has its own fixed tag of five lowercase hex digits", () => {
  const ids = ["select", "arrowLeft", "arrowRight", "back", "key:5", "code:0", ""];
  const tags = ids.map(keyLogTag);
  for (const tag of tags) expect(tag).toMatch(/^<optimized out>#[0-9a-f]{5}$/);
  expect(new Set(tags).size).toBe(ids.length);
  expect(ids.map(keyLogTag)).toEqual(tags);
});
