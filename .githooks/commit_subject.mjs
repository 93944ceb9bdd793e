// The commit-msg hook's check: a subject of at most 72 characters, so that it reads whole in
// `git log --oneline`, in shortlogs and in the subject line of a mailed patch.
import { readFileSync } from "node:fs";

const limit = 72;

/**
 * The subject as git shows it (`%s`): the first paragraph, its lines joined by spaces. The hook
 * sees the message before git strips it, so comment lines and everything below the scissors line
 * of `commit --verbose` are left out here as git leaves them out.
 */
export function subjectOf(message) {
  const lines = [];
  for (const line of message.split(/\r?\n/)) {
    if (line.startsWith("# ------------------------ >8 ------------------------")) break;
    if (line.startsWith("#")) continue;
    if (line.trim() === "") {
      if (lines.length > 0) break;
      continue;
    }
    lines.push(line.trim());
  }
  return lines.join(" ");
}

const messageFile = process.argv[2];
if (messageFile !== undefined) {
  const subject = subjectOf(readFileSync(messageFile, "utf8"));
  // Characters, not bytes or UTF-16 units: a dash or an umlaut counts once.
  const length = [...subject].length;
  if (length > limit) {
    process.stderr.write(
      `Commit refused: its subject is ${length} characters long; the limit is ${limit}.\n` +
        `  ${subject}\n` +
        `  ${" ".repeat(limit)}^ character ${limit + 1} onwards\n` +
        "Shorten the subject and say the rest in the body, after a blank line.\n" +
        `The message is kept in ${messageFile}: git commit -e -F ${messageFile}\n`,
    );
    process.exit(1);
  }
}
