import { describe, expect, it } from "vitest";
import { pageRegexpProblems } from "./page_regexp_problems.js";

describe("pageRegexpProblems", () => {
  it.each([
    ["a look-behind literal", "export const a = /(?<=staffel-)\\d+/;", /look-behind/],
    ["a negative look-behind", "export const a = /(?<!x)y/;", /look-behind/],
    ["a look-behind given to RegExp", 'export const a = new RegExp("(?<=a)b");', /look-behind/],
    ["a look-behind given to RegExp without new", 'export const a = RegExp("(?<=a)b", "g");', /look-behind/],
    ["the d flag", "export const a = /a/d;", /newer than ES2018/],
    ["the v flag", "export const a = /[\\p{L}--a]/v;", /newer than ES2018/],
    ["a modifier group", "export const a = /(?i:a)b/;", /newer than ES2018/],
    ["duplicate group names", "export const a = /(?<x>a)|(?<x>b)/;", /newer than ES2018/],
  ])("reports %s", (_case, source, message) => {
    const problems = pageRegexpProblems(source);
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(message);
  });

  it.each([
    ["a look-ahead", "export const a = /a(?=b)(?!c)/;"],
    ["named groups, the s flag and property escapes", "export const a = /(?<n>\\p{Lu})./su;"],
    ["a pattern built at run time", "export const f = (p) => new RegExp(p);"],
    ["a look-behind inside a string that is no pattern", 'export const a = "(?<=a)";'],
  ])("accepts %s", (_case, source) => {
    expect(pageRegexpProblems(source)).toEqual([]);
  });

  it("passes over the allowed patterns only", () => {
    const source = 'export const a = new RegExp("(?<=a)b"); export const b = /(?<=c)d/g;';
    expect(pageRegexpProblems(source, new Set(["/(?<=a)b/"]))).toEqual([
      "at 57: /(?<=c)d/g uses look-behind, which WPE WebKit 2.38 lacks",
    ]);
  });

  it("tells where each problem is", () => {
    expect(pageRegexpProblems("let a = 1;\nlet b = /(?<=a)b/;", new Set(), "script")).toEqual([
      "at 19: /(?<=a)b/ uses look-behind, which WPE WebKit 2.38 lacks",
    ]);
  });
});
