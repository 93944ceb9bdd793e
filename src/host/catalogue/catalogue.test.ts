/*
 * Sends values through JSON.stringify and asciiJson, then checks that the text is pure ASCII and
 * that both the built-in parser and the page's own give the value back.
 */
import { describe, expect, test } from "vitest";
import { parseJson } from "../../models/json_value.js";
import { asciiJson } from "./catalogue.js";

describe("asciiJson", () => {
  test.each([
    ["plain ASCII, left as it is", { title: "Der neue Nachbar", n: 1 }],
    ["umlauts and ß", { title: "Nebel über der Mühle", name: "Das Floß" }],
    ["a character beyond the first plane (a surrogate pair)", { title: "Fest 🎆 am Fluss" }],
    ["a lone surrogate, which the built-in writer escapes", { title: "a\ud800b" }],
    ["line and paragraph separators, valid unescaped in JSON", { text: "a\u2028b\u2029c" }],
    ["escapes, quotes and control characters", { text: 'x\\u00fc "q" \t\n\u007f\u0080' }],
  ])("%s: ASCII only, read back as the same value", (_name, value) => {
    const json = asciiJson(JSON.stringify(value));
    // Spreading splits by code point, yet a surrogate pair left unescaped still shows its first
    // half, above 0x7f; U+007F passes, as escaping starts at U+0080.
    expect([...json].filter((char) => char.charCodeAt(0) > 0x7f)).toEqual([]);
    expect(JSON.parse(json)).toEqual(value);
    // The page reads it with its own exact parser.
    expect(parseJson(json)).toEqual(value);
  });
});
