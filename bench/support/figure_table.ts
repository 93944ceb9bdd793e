/** One line of a benchmark's table: what was measured, its value, and the target it is held to. */
export interface Figure {
  name: string;
  value: string;
  /** The target as text, e.g. "<= 5.3"; empty for a figure shown only for reference. */
  target?: string;
  /** Whether the value meets the target; undefined for a reference figure. */
  met?: boolean;
}

/** Formats milliseconds with one decimal; a time that never ended reads "never". */
export const ms = (value: number): string => (Number.isFinite(value) ? `${value.toFixed(1)} ms` : "never");

/**
 * Prints the figures as a table and, below it, one line per missed target, so a shortfall reads
 * plainly even in a long log.
 */
export function printFigures(figures: readonly Figure[]): void {
  const columns = [
    { title: "figure", cell: (f: Figure) => f.name },
    { title: "value", cell: (f: Figure) => f.value },
    { title: "target", cell: (f: Figure) => f.target ?? "" },
    { title: "", cell: (f: Figure) => (f.met === undefined ? "" : f.met ? "met" : "MISSED") },
  ];
  const widths = columns.map((column) =>
    Math.max(column.title.length, ...figures.map((figure) => column.cell(figure).length)),
  );
  const line = (cells: string[]) =>
    cells
      .map((cell, index) => (index === 1 ? cell.padStart(widths[index]!) : cell.padEnd(widths[index]!)))
      .join("  ")
      .trimEnd();
  console.log(line(columns.map((column) => column.title)));
  for (const figure of figures) console.log(line(columns.map((column) => column.cell(figure))));
  for (const figure of figures.filter((f) => f.met === false)) {
    console.log(`Short of target: ${figure.name} is ${figure.value}, target ${figure.target}`);
  }
}
