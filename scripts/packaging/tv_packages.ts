import { mkdir, rm, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { writeAndroidApk } from "./android_apk.js";
import { androidVersionCode } from "./android_app.js";
import { ensureAndroidKeystore } from "./android_keystore.js";
import type { AndroidTools } from "./android_tools.js";
import { renderAppImages } from "./app_images.js";
import { launcherFiles } from "./launcher_page.js";
import { tizenAppFiles, wgtArchive } from "./tizen_app.js";
import { appId, tvAppVersion } from "./tv_app_identity.js";
import { webosAppFiles } from "./webos_app.js";

export interface TvPackages {
  /** The webOS app's folder, for `ares-package`. */
  webosDir: string;
  /** The Tizen app's folder, for `tizen package`. */
  tizenDir: string;
  /** The unsigned Tizen package. */
  wgtFile: string;
  /** The signed Android APK, when the Android tools were given. */
  apkFile?: string;
  /** True when this run made the Android signing key. */
  keystoreCreated?: boolean;
}

async function writeFiles(dir: string, files: Record<string, Uint8Array>): Promise<void> {
  for (const [path, bytes] of Object.entries(files)) {
    const target = join(dir, path);
    await mkdir(dirname(target), { recursive: true });
    await writeFile(target, bytes);
  }
}

/**
 * Writes the TV apps that open the host at `hostOrigin` into `outDir`: the webOS app's folder,
 * the Tizen app's folder and its unsigned .wgt, and with `android` the signed APK. What an earlier
 * run left there is replaced; an earlier APK goes also when no new one is built, as it would open
 * the earlier host.
 */
export async function writeTvPackages(options: {
  hostOrigin: string;
  outDir: string;
  packageVersion: string;
  /** The time stamped on the archive's entries. */
  modified?: Date;
  /** Builds the APK with these tools, signed with the key at `keystorePath` (made when absent). */
  android?: { tools: AndroidTools; keystorePath: string; env?: NodeJS.ProcessEnv };
}): Promise<TvPackages> {
  const version = tvAppVersion(options.packageVersion);
  if (options.android !== undefined) androidVersionCode(version);
  const [launcher, images] = await Promise.all([launcherFiles(options.hostOrigin), renderAppImages()]);
  const webosDir = join(options.outDir, "webos", appId.webos);
  const tizenDir = join(options.outDir, "tizen", "BrookVale");
  const wgtFile = join(options.outDir, "tizen", "BrookVale.wgt");
  await rm(join(options.outDir, "webos"), { recursive: true, force: true });
  await rm(join(options.outDir, "tizen"), { recursive: true, force: true });
  await rm(join(options.outDir, "android"), { recursive: true, force: true });

  await writeFiles(webosDir, webosAppFiles(version, launcher, images));
  const tizenFiles = tizenAppFiles(version, options.hostOrigin, launcher, images);
  await writeFiles(tizenDir, tizenFiles);
  await writeFile(wgtFile, wgtArchive(tizenFiles, options.modified ?? new Date()));
  if (options.android === undefined) return { webosDir, tizenDir, wgtFile };

  const { tools, keystorePath, env } = options.android;
  const keystoreCreated = await ensureAndroidKeystore(keystorePath, tools.keytool, env);
  const apkFile = join(options.outDir, "android", "brookvale-tv.apk");
  await writeAndroidApk({
    apkFile,
    hostOrigin: options.hostOrigin,
    version,
    launcher,
    images,
    keystorePath,
    tools,
    env,
  });
  return { webosDir, tizenDir, wgtFile, apkFile, keystoreCreated };
}
