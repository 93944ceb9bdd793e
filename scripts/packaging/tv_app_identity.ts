/** The name the TV launchers show. */
export const appTitle = "Brook Vale";

export const appId = {
  /** webOS: a reversed domain name of lower-case letters, digits, "-" and ".". */
  webos: "org.brookvale.tv",
  /** Tizen: the package id is 10 letters or digits; the app id is the package id, ".", a name. */
  tizenPackage: "BrookValTV",
  tizenApp: "BrookValTV.BrookVale",
  /** Android: the package name, which must never change, or a new APK cannot replace the old one. */
  android: "org.brookvale.tv",
} as const;

/**
 * The app version both platforms take: three numbers, Tizen's limited to 255.255.65535, from the
 * package's own version without any pre-release or build suffix.
 */
export function tvAppVersion(packageVersion: string): string {
  const match = /^(\d+)\.(\d+)\.(\d+)(?:[-+].*)?$/.exec(packageVersion);
  if (!match || Number(match[1]) > 255 || Number(match[2]) > 255 || Number(match[3]) > 65535) {
    throw new Error(
      `the package version ${JSON.stringify(packageVersion)} is not x.y.z within 255.255.65535`,
    );
  }
  return `${Number(match[1])}.${Number(match[2])}.${Number(match[3])}`;
}
