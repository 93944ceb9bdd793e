/*
 * Checks how a stream address is taken out of two differently nested answers. Both start from
 * parsed JSON of unknown shape, so a wrong shape must give a result instead of an exception:
 * undefined for the address functions, and a named problem for `mediaGeneratorSource`.
 */
import { describe, expect, test } from "vitest";
import { parseJson } from "./json_value.js";
import { mediaGeneratorPlaylist, mediaGeneratorSource, stitchedStreamSource } from "./stream_answers.js";

describe("stitchedStreamSource", () => {
  test.each([
    {
      answer: '{"stitchedstream":{"source":"https://media.example/s.m3u8"}}',
      source: "https://media.example/s.m3u8",
    },
    { answer: '{"stitchedstream":{"source":12}}', source: undefined },
    { answer: '{"stitchedstream":"https://media.example/s.m3u8"}', source: undefined },
    { answer: '["stitchedstream"]', source: undefined },
  ])("$answer gives $source", ({ answer, source }) => {
    expect(stitchedStreamSource(parseJson(answer))).toBe(source);
  });
});

describe("mediaGeneratorSource", () => {
  // The walk takes the first element of each list, so "a" wins over "b". A problem names the key
  // where it stopped: an empty `item` list reports `item`, while an item of 3 reports `rendition`,
  // the key that could not be looked up in it. A missing `src` is no problem at this level, just
  // undefined.
  test.each([
    {
      answer: '{"package":{"video":{"item":[{"rendition":[{"src":"a"},{"src":"b"}]}]}}}',
      walk: { src: "a" },
    },
    { answer: '{"package":{"video":{"item":[{"rendition":[{}]}]}}}', walk: { src: undefined } },
    { answer: '"<html>"', walk: { problem: "no object", key: "package" } },
    { answer: '{"package":{"video":{"item":[]}}}', walk: { problem: "no element", key: "item" } },
    { answer: '{"package":{"video":{"item":[3]}}}', walk: { problem: "no object", key: "rendition" } },
    {
      answer: '{"package":{"video":{"item":[{"rendition":{}}]}}}',
      walk: { problem: "no element", key: "rendition" },
    },
    {
      answer: '{"package":{"video":{"item":[{"rendition":["x"]}]}}}',
      walk: { problem: "no object", key: "src" },
    },
  ])("$answer ends at $walk", ({ answer, walk }) => {
    expect(mediaGeneratorSource(parseJson(answer))).toEqual(walk);
  });

  test("only a text source is a playlist address", () => {
    // `src` is inserted as raw JSON, so a text source needs its own quotes.
    const answer = (src: string) =>
      parseJson(`{"package":{"video":{"item":[{"rendition":[{"src":${src}}]}]}}}`);
    expect(mediaGeneratorPlaylist(answer('"https://media.example/m.m3u8"'))).toBe(
      "https://media.example/m.m3u8",
    );
    expect(mediaGeneratorPlaylist(answer("null"))).toBeUndefined();
    expect(mediaGeneratorPlaylist(answer('{"url":"x"}'))).toBeUndefined();
    // Here the walk itself breaks off before any source, which gives undefined as well.
    expect(mediaGeneratorPlaylist(parseJson('{"package":{}}'))).toBeUndefined();
  });
});
