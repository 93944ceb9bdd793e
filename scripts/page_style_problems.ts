import browserslist from "browserslist";
import DoIUse from "doiuse";
import postcss from "postcss";

/** Features that doiuse does not find, with the first Chromium that has them. */
const unseenFeatures: [RegExp, string][] = [
  [/color-mix\(/, "color-mix() needs Chromium 111"],
  [/container-type|@container/, "container queries need Chromium 105"],
  [/aspect-ratio\s*:/, "aspect-ratio needs Chromium 88"],
  [/:has\(/, ":has() needs Chromium 105"],
];

/**
 * What a built style sheet of the page uses that some of its engines (a browserslist query, the
 * project's by default) do not support at all. Partial support is let through: it is the case of
 * properties whose newer values the page does not use, such as `overflow: clip`.
 */
export async function pageStyleProblems(
  css: string,
  browsers: string[] = browserslist(),
  file = "style sheet",
): Promise<string[]> {
  const problems: string[] = [];
  const doiuse = new DoIUse({
    browsers,
    // Hiding the season row's scrollbar: where it is not understood, the overlay scrollbars of
    // those engines (iOS) show nothing anyway.
    ignore: ["css-scrollbar"],
    onFeatureUsage: ({ featureData, message }) => {
      if (featureData?.missing !== undefined) problems.push(message);
    },
  });
  await postcss([doiuse]).process(css, { from: file });
  for (const [pattern, problem] of unseenFeatures) {
    const found = pattern.exec(css);
    if (found !== null) problems.push(`${file} at ${found.index}: ${problem}`);
  }
  return problems;
}
