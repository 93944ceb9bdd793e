/*
 * Runs a table of errors and thrown values through `errorLine`, covering the cut at the first line
 * break, the trimming and the fallback for an empty result.
 */
import { expect, test } from "vitest";
import { errorLine } from "./error_line.js";

/**
 * Its name differs from "Error", the fixed fallback for thrown values that are not errors.
 */
class NamedError extends Error {
  override readonly name = "NamedError";
}

test.each([
  [
    "a stack-like dump keeps its first line",
    new Error("first line\n    at secret (/src/x.ts:1:2)"),
    "first line",
  ],
  ["Windows line ends", new Error("first\r\nsecond"), "first"],
  ["spaces around the line", new Error("  padded  \nrest"), "padded"],
  ["an empty message gives the name", new NamedError(""), "NamedError"],
  ["an empty first line gives the name", new NamedError("\nsecond"), "NamedError"],
  ["a thrown text", "plain\ntext", "plain"],
  ["a thrown nothing", undefined, "undefined"],
  ["an empty thrown text", "", "Error"],
])("%s", (_case, error, line) => {
  expect(errorLine(error)).toBe(line);
});
