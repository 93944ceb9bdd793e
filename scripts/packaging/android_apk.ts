import { execFile } from "node:child_process";
import { copyFile, mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { promisify } from "node:util";
import { androidManifestXml, androidMinSdk, androidResourceFiles, androidSmaliFiles } from "./android_app.js";
import { apksignerKeyArgs, keystoreToolEnv } from "./android_keystore.js";
import type { AndroidTools } from "./android_tools.js";
import type { AppImages } from "./app_images.js";
import { appTitle } from "./tv_app_identity.js";

const run = promisify(execFile);

async function writeFiles(dir: string, files: Record<string, Uint8Array | string>): Promise<void> {
  for (const [path, content] of Object.entries(files)) {
    const target = join(dir, path);
    await mkdir(dirname(target), { recursive: true });
    await writeFile(target, content);
  }
}

async function runTool(
  name: string,
  file: string,
  args: string[],
  options: { cwd?: string; env?: NodeJS.ProcessEnv } = {},
): Promise<void> {
  try {
    await run(file, args, { ...options, maxBuffer: 16 * 1024 * 1024 });
  } catch (error) {
    const { stderr, stdout, message } = error as { stderr?: string; stdout?: string; message: string };
    // The Java tools report with a stack trace; its "Caused by" lines say what went wrong.
    const said = (stderr || stdout || message)
      .split("\n")
      .filter((line) => line.trim() !== "" && !/^\s+(at |\.\.\. \d+ more)/.test(line))
      .join("\n");
    throw new Error(`${name} failed: ${said}`, { cause: error });
  }
}

/**
 * Builds the signed APK at `apkFile`: aapt packs the manifest, resources and the launcher page's
 * files as assets, smali assembles the activity's code, zipalign aligns the archive as installers
 * require, and apksigner signs it with the key in `keystorePath`.
 */
export async function writeAndroidApk(options: {
  apkFile: string;
  hostOrigin: string;
  version: string;
  launcher: Record<string, Uint8Array>;
  images: AppImages;
  keystorePath: string;
  tools: AndroidTools;
  env?: NodeJS.ProcessEnv;
}): Promise<void> {
  const { tools } = options;
  const manifest = androidManifestXml(options.version);
  const smali = await androidSmaliFiles(options.hostOrigin);
  const work = await mkdtemp(join(tmpdir(), "brookvale-apk-"));
  try {
    await writeFiles(work, { "AndroidManifest.xml": manifest });
    await writeFiles(join(work, "res"), androidResourceFiles(options.hostOrigin, options.images, appTitle));
    await writeFiles(join(work, "assets"), { ...options.launcher, "logo.png": options.images.logo });
    await writeFiles(join(work, "smali"), smali);

    await runTool("aapt", tools.aapt, [
      "package",
      "-f",
      "-M",
      join(work, "AndroidManifest.xml"),
      "-S",
      join(work, "res"),
      "-A",
      join(work, "assets"),
      "-I",
      tools.frameworkRes,
      "-F",
      join(work, "unsigned.apk"),
    ]);
    await runTool("smali", tools.smali, [
      "assemble",
      "--api",
      String(androidMinSdk),
      "--output",
      join(work, "classes.dex"),
      join(work, "smali"),
    ]);
    // aapt stores a file under the path it is given, so classes.dex is added from its folder.
    await runTool("aapt", tools.aapt, ["add", "unsigned.apk", "classes.dex"], { cwd: work });
    await runTool("zipalign", tools.zipalign, [
      "-p",
      "-f",
      "4",
      join(work, "unsigned.apk"),
      join(work, "aligned.apk"),
    ]);
    await runTool(
      "apksigner",
      tools.apksigner,
      [
        "sign",
        ...apksignerKeyArgs(options.keystorePath),
        "--out",
        join(work, "signed.apk"),
        join(work, "aligned.apk"),
      ],
      { env: keystoreToolEnv(options.env) },
    );
    await mkdir(dirname(options.apkFile), { recursive: true });
    await copyFile(join(work, "signed.apk"), options.apkFile);
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}
