/*
 * Runs testStreamAddress on parsed answers: one table varies the first rendition and compares the
 * resulting text, the other breaks the answer somewhere between its root and the rendition and
 * expects a TypeError.
 */
import { describe, expect, test } from "vitest";
import { parseJson } from "../../../models/json_value.js";
import { testStreamAddress } from "./test_stream_address.js";

/**
 * The rendition "second" and the item with an empty list are decoys: choosing either in place of
 * the first would give another address or a throw.
 */
const withRendition = (rendition: string) =>
  parseJson(
    `{"package":{"video":{"item":[{"rendition":[${rendition},{"src":"second"}]},{"rendition":[]}]}}}`,
  );

describe("testStreamAddress", () => {
  // The 1.50 row needs parseJson to keep a number's written digits, since a plain JavaScript
  // number would come out as "1.5".
  test.each([
    {
      rendition: '{"src":"https://media.example/master.m3u8"}',
      address: "https://media.example/master.m3u8",
    },
    { rendition: "{}", address: "null" },
    { rendition: '{"src":null}', address: "null" },
    { rendition: '{"src":12}', address: "12" },
    { rendition: '{"src":1.50}', address: "1.50" },
    { rendition: '{"src":true}', address: "true" },
    { rendition: '{"src":{"url":"x"}}', address: '{"url":"x"}' },
  ])("the first rendition $rendition gives $address", ({ rendition, address }) => {
    expect(testStreamAddress(withRendition(rendition))).toBe(address);
  });

  test.each([
    '{"video":{}}',
    '{"package":{"video":"text"}}',
    '{"package":{"video":{"item":[]}}}',
    '{"package":{"video":{"item":{}}}}',
    '{"package":{"video":{"item":[{"rendition":[]}]}}}',
    '{"package":{"video":{"item":[3]}}}',
    '{"package":{"video":{"item":[{"rendition":["not a map"]}]}}}',
    '"<html>"',
  ])("an answer of another shape fails: %s", (answer) => {
    expect(() => testStreamAddress(parseJson(answer))).toThrow(TypeError);
  });
});
