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
}

export interface AndroidPackage {
  /** The signed APK. */
  apkFile: string;
  /** True when this run made the signing key. */
  keystoreCreated: boolean;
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
 * the Tizen app's folder and its unsigned .wgt. What an earlier run left there is replaced, and an
 * earlier Android APK removed, as it would open the earlier host (`writeAndroidPackage` writes the
 * new one).
 */
export async function writeTvPackages(options: {
  hostOrigin: string;
  outDir: string;
  packageVersion: string;
  /** The time stamped on the archive's entries. */
  modified?: Date;
}): Promise<TvPackages> {
  const version = tvAppVersion(options.packageVersion);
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
  return { webosDir, tizenDir, wgtFile };
}

/**
 * Writes the Android TV and Fire TV app that opens the host at `hostOrigin` into `outDir`, built
 * with Debian's `tools` and signed with the key at `keystorePath`, which is made when absent.
 */
export async function writeAndroidPackage(options: {
  hostOrigin: string;
  outDir: string;
  packageVersion: string;
  tools: AndroidTools;
  keystorePath: string;
  env?: NodeJS.ProcessEnv;
}): Promise<AndroidPackage> {
  const version = tvAppVersion(options.packageVersion);
  androidVersionCode(version);
  const [launcher, images] = await Promise.all([launcherFiles(options.hostOrigin), renderAppImages()]);
  const keystoreCreated = await ensureAndroidKeystore(
    options.keystorePath,
    options.tools.keytool,
    options.env,
  );
  const apkFile = join(options.outDir, "android", "brookvale-tv.apk");
  await rm(join(options.outDir, "android"), { recursive: true, force: true });
  await writeAndroidApk({ ...options, apkFile, version, launcher, images });
  return { apkFile, keystoreCreated };
}
