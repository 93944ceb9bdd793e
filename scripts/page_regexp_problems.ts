import { RegExpValidator } from "@eslint-community/regexpp";
import { parse, type Node } from "acorn";
import { simple } from "acorn-walk";

interface RegexLiteral extends Node {
  regex?: { pattern: string; flags: string };
  value?: unknown;
}

interface RegExpCall extends Node {
  callee: Node & { name?: string };
  arguments: RegexLiteral[];
}

/**
 * The regular expressions in a script that the page's oldest engines cannot compile, one line
 * each: anything beyond ES2018, and look-behind, which WPE WebKit 2.38 (Safari 16.0) lacks.
 * Checked are literals and `RegExp(...)` calls with literal text; a pattern built at run time is
 * out of sight. Patterns in `allowed`, written as "/pattern/flags", are passed over.
 */
export function pageRegexpProblems(
  source: string,
  allowed: ReadonlySet<string> = new Set(),
  sourceType: "module" | "script" = "module",
): string[] {
  const problems: string[] = [];
  const check = (at: number, pattern: string, flags: string) => {
    const shown = `/${pattern}/${flags}`;
    if (allowed.has(shown)) return;
    let lookbehind = false;
    const validator = new RegExpValidator({
      ecmaVersion: 2018,
      onLookaroundAssertionEnter: (_start, kind) => {
        lookbehind ||= kind === "lookbehind";
      },
    });
    try {
      validator.validateFlags(flags);
      validator.validatePattern(pattern, 0, pattern.length, { unicode: flags.includes("u") });
    } catch (error) {
      problems.push(`at ${at}: ${shown} needs an engine newer than ES2018: ${(error as Error).message}`);
      return;
    }
    if (lookbehind) problems.push(`at ${at}: ${shown} uses look-behind, which WPE WebKit 2.38 lacks`);
  };
  const fromCall = (node: RegExpCall) => {
    if (node.callee.type !== "Identifier" || node.callee.name !== "RegExp") return;
    const [pattern, flags] = node.arguments;
    if (pattern?.type !== "Literal" || typeof pattern.value !== "string") return;
    const flagText = flags?.type === "Literal" && typeof flags.value === "string" ? flags.value : "";
    check(node.start, pattern.value, flagText);
  };

  const tree = parse(source, { ecmaVersion: "latest", sourceType });
  simple(tree, {
    Literal(node) {
      const literal = node as RegexLiteral;
      if (literal.regex !== undefined) check(literal.start, literal.regex.pattern, literal.regex.flags);
    },
    NewExpression: (node) => fromCall(node as unknown as RegExpCall),
    CallExpression: (node) => fromCall(node as unknown as RegExpCall),
  });
  return problems;
}
