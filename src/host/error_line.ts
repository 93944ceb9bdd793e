/**
 * The first line of an error's message, trimmed (the error's name when that is empty), so a stack or
 * a multi-line dump never reaches a log line, the command line or the page.
 */
export function errorLine(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  return (message.split(/\r?\n/, 1)[0] ?? "").trim() || (error instanceof Error ? error.name : "Error");
}
