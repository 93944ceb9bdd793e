/*
 * Checks both ways a problem is found, through doiuse's feature data and through the module's own
 * patterns for what doiuse misses, and that a sheet within the engines' reach yields an empty
 * list.
 */
import { describe, expect, it } from "vitest";
import { pageStyleProblems } from "./page_style_problems.js";

/**
 * Passed to each call, so the results do not depend on the project's own browserslist, which is
 * the default.
 */
const engines = ["chrome >= 64", "safari >= 16"];

describe("pageStyleProblems", () => {
  it.each([
    ["a flex gap", ".a{display:flex;gap:8px}", /Flexbox/],
    ["min()", ".a{width:min(10px,5vw)}", /math functions/],
    [
      "color-mix()",
      ".a{background:color-mix(in srgb,red 24%,transparent)}",
      /color-mix\(\) needs Chromium 111/,
    ],
    ["a container query", ".a{container-type:size}", /container queries need Chromium 105/],
    ["container query units", ".a{width:100cqw}", /Container Query Units/],
    ["aspect-ratio", ".a{aspect-ratio:16/9}", /aspect-ratio needs Chromium 88/],
  ])("reports %s", async (_case, css, message) => {
    const problems = await pageStyleProblems(css, engines);
    // One matching message is enough: a sheet may yield several.
    expect(problems.some((problem) => message.test(problem))).toBe(true);
  });

  it("lets through what the engines support, and partial support", async () => {
    const css =
      ".a{position:absolute;top:0;left:0;display:flex;overflow:hidden;background:#0000004d;" +
      "transform:translate(-50%,-50%) scale(.8);object-fit:cover;margin-left:25px}";
    expect(await pageStyleProblems(css, engines)).toEqual([]);
  });
});
