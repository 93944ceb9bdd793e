import { execFile } from "node:child_process";
import { randomUUID } from "node:crypto";
import { constants } from "node:fs";
import { chmod, copyFile, link, mkdir, rm, stat } from "node:fs/promises";
import { dirname, join } from "node:path";
import { promisify } from "node:util";
import envPaths from "env-paths";

const run = promisify(execFile);

/** The key's name inside the keystore. */
export const androidKeyAlias = "brookvale-tv";

/**
 * The keystore's password, when the user sets one; otherwise a fixed one, as Android's own debug
 * keystore has: the key is kept safe by the file's permissions (only its owner reads it).
 */
export const keystorePasswordVariable = "BROOKVALE_ANDROID_KEYSTORE_PASSWORD";
const defaultKeystorePassword = "brookvale-tv";
/** The variable the tools read the password from: never on a command line, where `ps` shows it. */
const toolPasswordVariable = "BROOKVALE_KEYSTORE_PASS";

/** The signing key's default place: the user's configuration, so that `dist/` can be wiped. */
export function defaultAndroidKeystorePath(): string {
  return join(envPaths("brookvale-tv", { suffix: "" }).config, "android-signing-key.p12");
}

/** The environment for keytool and apksigner, with the password where they read it. */
export function keystoreToolEnv(env: NodeJS.ProcessEnv = process.env): NodeJS.ProcessEnv {
  const password = env[keystorePasswordVariable] || defaultKeystorePassword;
  return { ...env, [toolPasswordVariable]: password };
}

/** apksigner's arguments that name the key. */
export function apksignerKeyArgs(keystorePath: string): string[] {
  return [
    "--ks",
    keystorePath,
    "--ks-pass",
    `env:${toolPasswordVariable}`,
    "--ks-key-alias",
    androidKeyAlias,
  ];
}

async function exists(path: string): Promise<boolean> {
  try {
    await stat(path);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return false;
    throw error;
  }
}

/**
 * Makes the signing key at `path` unless it is there. Every later package is signed with the same
 * key, so that it installs over the one before and the app keeps its data. Returns true when made.
 */
export async function ensureAndroidKeystore(
  path: string,
  keytool: string,
  env: NodeJS.ProcessEnv = process.env,
): Promise<boolean> {
  if (await exists(path)) return false;
  await mkdir(dirname(path), { recursive: true, mode: 0o700 });
  const draft = `${path}.${randomUUID()}.draft`;
  await rm(draft, { force: true });
  try {
    await run(
      keytool,
      [
        "-genkeypair",
        "-keystore",
        draft,
        "-storetype",
        "PKCS12",
        "-storepass:env",
        toolPasswordVariable,
        "-alias",
        androidKeyAlias,
        "-keyalg",
        "RSA",
        "-keysize",
        "3072",
        // About 100 years: a key that expires can no longer sign updates of the app.
        "-validity",
        "36500",
        "-dname",
        "CN=Brook Vale",
      ],
      { env: keystoreToolEnv(env) },
    ).catch((error: { stderr?: string; stdout?: string; message: string }) => {
      throw new Error(
        `keytool could not make the signing key: ${(error.stdout || error.stderr || error.message).trim()}`,
      );
    });
    await chmod(draft, 0o600);
    // A link, unlike a rename, never replaces a key that another run made meanwhile.
    try {
      await link(draft, path).catch(async (error: NodeJS.ErrnoException) => {
        // A file system without hard links: an exclusive copy, as safe if not atomic.
        if (error.code !== "EPERM" && error.code !== "ENOTSUP") throw error;
        await copyFile(draft, path, constants.COPYFILE_EXCL);
        await chmod(path, 0o600);
      });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "EEXIST") return false;
      throw error;
    }
    return true;
  } finally {
    await rm(draft, { force: true });
  }
}
