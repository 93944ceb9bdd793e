import { cpus, loadavg, release, totalmem, type } from "node:os";

/** What one benchmark printed in one run of `npm run bench`, and when. */
export interface BenchmarkRun {
  name: string;
  startedAt: Date;
  endedAt: Date;
  /** Its standard output: the header lines and the figure tables. */
  output: string;
  /** The machine it ran on, as `machineDescription` gives it. */
  machine: string;
}

export const resultsFileHeader = `# Last benchmark figures

Written by \`npm run bench\`: each run replaces the sections of the benchmarks it ran and keeps the
others, so \`npm run bench -- store\` leaves the last figures of the rest. \`README.md\` in this
folder says how each figure is taken; the project README (Performance) says what each benchmark
measures and its target. The figures depend on the machine and on what else it was doing: compare
a section with the floors and references measured beside them.
`;

/** The machine's cores, memory, system, Node.js and load, for the line above a run's figures. */
export function machineDescription(): string {
  const processors = cpus();
  const model = processors[0]?.model.replace(/\s+/g, " ").trim() ?? "unknown processor";
  const memory = `${Math.round(totalmem() / 2 ** 30)} GiB`;
  const load = loadavg()[0]!.toFixed(1);
  return `${processors.length} cores (${model}), ${memory}, ${type()} ${release()}, Node.js ${process.versions.node}, load average ${load}`;
}

const utcMinute = (date: Date) => `${date.toISOString().slice(0, 16).replace("T", " ")} UTC`;

function sectionOf(run: BenchmarkRun): string {
  const seconds = Math.round((run.endedAt.getTime() - run.startedAt.getTime()) / 1000);
  const longestTicks = Math.max(2, ...[...run.output.matchAll(/`+/g)].map((ticks) => ticks[0].length));
  const fence = "`".repeat(longestTicks + 1);
  return (
    `## ${run.name}\n\n${utcMinute(run.startedAt)}, ${seconds} s; ${run.machine}\n\n` +
    `${fence}text\n${run.output.trimEnd()}\n${fence}\n`
  );
}

/**
 * Splits the file into its header and its sections by `## name` headings, leaving alone headings
 * inside fenced blocks (a benchmark's output is quoted in one).
 */
function parseSections(text: string): { header: string[]; sections: Map<string, string[]> } {
  const header: string[] = [];
  const sections = new Map<string, string[]>();
  let current = header;
  let fence: string | undefined;
  for (const line of text.split("\n")) {
    const heading = fence === undefined ? /^## (\S+)\s*$/.exec(line) : null;
    if (heading !== null) {
      current = [];
      sections.set(heading[1]!, current);
    }
    current.push(line);
    const fenceMark = /^(`{3,}|~{3,})/.exec(line)?.[1];
    if (fence === undefined) fence = fenceMark;
    else if (line.trimEnd() === fence) fence = undefined;
  }
  return { header, sections };
}

const trimmed = (lines: string[]) => `${lines.join("\n").trim()}\n`;

/**
 * The results file with the sections of these runs in place of their earlier ones; the other
 * benchmarks' sections are kept, all in the order of their names.
 */
export function withRuns(fileText: string, runs: readonly BenchmarkRun[]): string {
  const { header, sections } = parseSections(fileText);
  const texts = new Map([...sections].map(([name, lines]) => [name, trimmed(lines)]));
  for (const run of runs) texts.set(run.name, sectionOf(run));
  const names = [...texts.keys()].sort();
  const headerText = header.join("\n").trim() === "" ? resultsFileHeader : trimmed(header);
  return [headerText, ...names.map((name) => texts.get(name)!)].join("\n");
}
