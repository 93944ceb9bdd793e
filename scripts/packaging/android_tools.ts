import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";

/** Debian's Android build tools and the JDK's keytool, by their paths. */
export interface AndroidTools {
  aapt: string;
  zipalign: string;
  apksigner: string;
  smali: string;
  keytool: string;
  /** The framework's resources, which aapt links the app's resources against. */
  frameworkRes: string;
}

/** The Debian packages that hold the tools, for the line that says what to install. */
const debianPackages: Record<Exclude<keyof AndroidTools, "keytool">, string> = {
  aapt: "aapt",
  zipalign: "zipalign",
  apksigner: "apksigner",
  smali: "libsmali-java",
  frameworkRes: "android-framework-res",
};

const frameworkResPaths = ["/usr/share/android-framework-res/framework-res.apk"];

function isExecutable(path: string, mode = constants.X_OK): boolean {
  try {
    accessSync(path, mode);
    return true;
  } catch {
    return false;
  }
}

function findOnPath(name: string, env: NodeJS.ProcessEnv): string | undefined {
  for (const dir of (env.PATH ?? "").split(delimiter).filter(Boolean)) {
    const candidate = join(dir, name);
    if (isExecutable(candidate)) return candidate;
  }
  return undefined;
}

/** The tools found, or the Debian packages to install for the ones that are not. */
export function findAndroidTools(
  env: NodeJS.ProcessEnv = process.env,
  frameworkResCandidates: readonly string[] = frameworkResPaths,
): { tools: AndroidTools } | { missingPackages: string[] } {
  const found = {
    aapt: findOnPath("aapt", env),
    zipalign: findOnPath("zipalign", env),
    apksigner: findOnPath("apksigner", env),
    smali: findOnPath("smali", env),
    keytool: findOnPath("keytool", env),
    frameworkRes: frameworkResCandidates.find((path) => isExecutable(path, constants.R_OK)),
  };
  const missingPackages: string[] = [];
  for (const [tool, debianPackage] of Object.entries(debianPackages)) {
    if (found[tool as keyof typeof debianPackages] === undefined) missingPackages.push(debianPackage);
  }
  if (found.keytool === undefined) missingPackages.push("default-jre-headless");
  if (missingPackages.length > 0) return { missingPackages };
  return { tools: found as AndroidTools };
}
