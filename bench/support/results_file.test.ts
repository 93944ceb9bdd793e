/*
 * Checks how `withRuns` merges benchmark runs into the text of a results file. It works on strings
 * alone: a case starts from empty or literal text and may pass one call's result to the next, as
 * successive benchmark runs would.
 */
import { describe, expect, it } from "vitest";
import { resultsFileHeader, withRuns, type BenchmarkRun } from "./results_file.js";

/**
 * The fixed times lie 45 seconds apart, and the start's own seconds are cut, which gives "09:08
 * UTC, 45 s".
 */
const runOf = (name: string, output: string): BenchmarkRun => ({
  name,
  startedAt: new Date("2026-12-20T09:08:30Z"),
  endedAt: new Date("2026-12-20T09:09:15Z"),
  output,
  machine: "8 cores (Test CPU), 24 GiB, Linux 6.1, Node.js 20.20.2, load average 0.5",
});

describe("withRuns", () => {
  it("starts a missing file with its header and the run's figures, dated and with the machine", () => {
    expect(withRuns("", [runOf("store", "figure  value\nopen    1.0 ms\n")])).toBe(
      `${resultsFileHeader}\n## store\n\n2026-12-20 09:08 UTC, 45 s; 8 cores (Test CPU), 24 GiB, ` +
        "Linux 6.1, Node.js 20.20.2, load average 0.5\n\n```text\nfigure  value\nopen    1.0 ms\n```\n",
    );
  });

  it("replaces the section of the benchmark run and keeps the others, in the order of their names", () => {
    // "store" is passed first, so the sorted order expected below cannot come from the order of
    // insertion.
    let file = withRuns("", [runOf("store", "store 1"), runOf("fan_out", "fan-out 1")]);
    file = withRuns(file, [runOf("catalogue_load", "load 1")]);
    file = withRuns(file, [runOf("store", "store 2")]);
    expect([...file.matchAll(/^## (\S+)$/gm)].map((match) => match[1])).toEqual([
      "catalogue_load",
      "fan_out",
      "store",
    ]);
    expect(file).toContain("fan-out 1");
    expect(file).toContain("load 1");
    expect(file).toContain("store 2");
    expect(file).not.toContain("store 1");
  });

  it("keeps a header and sections written by hand", () => {
    const file = "# Figures\n\nBy hand.\n\n## store\n\n| figure | value |\n|---|---|\n| open | 5x |\n";
    const updated = withRuns(file, [runOf("fan_out", "fan-out")]);
    // "fan_out" sorts before "store", so the new section lands between the handwritten header and
    // the handwritten section.
    expect(updated.startsWith("# Figures\n\nBy hand.\n\n## fan_out\n")).toBe(true);
    expect(updated).toContain("## store\n\n| figure | value |\n|---|---|\n| open | 5x |\n");
  });

  it("reads a heading or a fence inside a benchmark's output as output", () => {
    const output = "## not_a_benchmark\n```\nquoted\n```";
    const file = withRuns(withRuns("", [runOf("store", output)]), [runOf("fan_out", "fan-out")]);
    // This pattern ignores fences, so it also finds the quoted heading. Its place after "store"
    // shows that it stayed inside that output: as a section it would sort before "store".
    expect([...file.matchAll(/^## (\S+)$/gm)].map((match) => match[1])).toEqual([
      "fan_out",
      "store",
      "not_a_benchmark",
    ]);
    // The output's longest run of backticks is three, so the fence around it has four and the
    // quoted one cannot close it.
    expect(file).toContain("````text\n## not_a_benchmark\n```\nquoted\n```\n````\n");
    expect(withRuns(file, [runOf("store", "store 2")])).not.toContain("not_a_benchmark");
  });
});
