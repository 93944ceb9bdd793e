import browserslist from "browserslist";

// browserslist's names for the engines the build's transformer knows by another name.
const transformerNames: Record<string, string> = { ios_saf: "ios" };

/**
 * The page's engines (package.json's browserslist) as build targets, such as "chrome64": the
 * oldest version of each browser, which the syntax and CSS lowering aim at.
 */
export function pageBuildTargets(query?: string): string[] {
  const oldest = new Map<string, number>();
  for (const entry of browserslist(query)) {
    const [name, versions] = entry.split(" ") as [string, string];
    const version = Number.parseFloat(versions.split("-")[0]!);
    const known = oldest.get(name);
    if (known === undefined || version < known) oldest.set(name, version);
  }
  return [...oldest].map(([name, version]) => `${transformerNames[name] ?? name}${version}`);
}
