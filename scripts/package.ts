// Writes the TV apps that open the host: `npm run package -- --host http://ADDRESS:PORT`.
// The webOS app's folder (and its .ipk when LG's `ares-package` is on PATH), the Tizen app's
// folder and its unsigned .wgt, and the signed Android APK when Debian's Android tools are there,
// land in dist/packages/; the lines printed say what to run next.
import { execFileSync, spawnSync } from "node:child_process";
import { readFile } from "node:fs/promises";
import { relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";
import { defaultAndroidKeystorePath, keystorePasswordVariable } from "./packaging/android_keystore.js";
import { findAndroidTools } from "./packaging/android_tools.js";
import { isLoopbackOrigin, PackageArgumentError, parseHostAddress } from "./packaging/host_address.js";
import { writeAndroidPackage, writeTvPackages } from "./packaging/tv_packages.js";

const packageRoot = fileURLToPath(new URL("../", import.meta.url));
/**
 * The trailing slash of the URL survives in the path, so later code can append a name straight to
 * it, as in `${outDir}webos`.
 */
const outDir = fileURLToPath(new URL("../dist/packages/", import.meta.url));

const usage = `Usage: npm run package -- --host http://ADDRESS:PORT [--android-keystore FILE]

Writes the webOS, Tizen and Android TV apps that open the brookvale-tv host at that address to
dist/packages/. The address is one the host prints as "TV address:" when started with --lan.

  --android-keystore FILE  the key that signs the Android app, made there on first use
                           (default: ${defaultAndroidKeystorePath()}; its password is
                           ${keystorePasswordVariable} when set)
`;

/**
 * Checking `help` narrows the type: only a command with `help: false` carries an address and a
 * keystore path, so main must deal with help before it reads either.
 */
type Command = { help: true } | { help: false; hostOrigin: string; androidKeystore: string };

/**
 * Turns the arguments into a command or throws a PackageArgumentError, which main reports in one
 * line. Help is looked at before the address is parsed, so `--help` alone is enough, but an
 * unknown option next to it is still an error because parseArgs runs first.
 */
function parseCommand(args: string[]): Command {
  let values;
  try {
    ({ values } = parseArgs({
      args,
      options: {
        host: { type: "string" },
        "android-keystore": { type: "string" },
        help: { type: "boolean" },
      },
      strict: true,
      allowPositionals: false,
    }));
  } catch (error) {
    // Only the first line of the parser's message is kept, so main's report stays on one line.
    // Splitting a string always yields a first element; the fallback is there for the type.
    throw new PackageArgumentError((error as Error).message.split("\n")[0] ?? "bad arguments");
  }
  if (values.help) return { help: true };
  const keystore = values["android-keystore"];
  // An empty name must stop here: resolve("") would give the working directory as the keystore.
  // Leaving the option out is a different case, undefined, and picks the default path below.
  if (keystore === "") throw new PackageArgumentError("--android-keystore needs a file name");
  return {
    help: false,
    hostOrigin: parseHostAddress(values.host),
    androidKeystore: keystore === undefined ? defaultAndroidKeystorePath() : resolve(keystore),
  };
}

function hasCommand(name: string): boolean {
  // spawnSync does not throw when a program cannot be started but sets `error`. The exit status is
  // not looked at, so a command that rejects `--version` still counts as present.
  return spawnSync(name, ["--version"], { stdio: "ignore" }).error === undefined;
}

async function main(args: string[]): Promise<void> {
  let command;
  try {
    command = parseCommand(args);
  } catch (error) {
    // Only bad arguments become a short message and exit code 2; anything else goes on up with its
    // stack trace. As process.exit does not return, `command` is set on every path below.
    if (!(error instanceof PackageArgumentError)) throw error;
    console.error(`package: ${error.message} (see --help)`);
    process.exit(2);
  }
  if (command.help) {
    process.stdout.write(usage);
    return;
  }
  // This only warns; the apps are still written with the address as given.
  if (isLoopbackOrigin(command.hostOrigin)) {
    console.warn(
      `Warning: ${command.hostOrigin} is this device's own loopback address; a TV cannot reach it`,
    );
  }
  const { version } = JSON.parse(await readFile(new URL("../package.json", import.meta.url), "utf8")) as {
    version: string;
  };
  // Has to finish before ares-package runs, which packs the webOS folder named in this result.
  const written = await writeTvPackages({ hostOrigin: command.hostOrigin, outDir, packageVersion: version });
  const shown = (path: string) => relative(packageRoot, path);

  console.log(`TV apps for ${command.hostOrigin}/ in ${shown(outDir)}:`);
  console.log(`  webOS app folder: ${shown(written.webosDir)}`);
  if (hasCommand("ares-package")) {
    // The relative `--outdir` resolves against the working directory, which `npm run` sets to the
    // package root. If ares-package fails, this throws and the run ends before the Android step.
    execFileSync("ares-package", [written.webosDir, "--outdir", shown(`${outDir}webos`)], {
      stdio: "inherit",
    });
    console.log(
      `  webOS package: ${shown(`${outDir}webos`)}/*.ipk (install: ares-install --device TV FILE.ipk)`,
    );
  } else {
    console.log(
      `  webOS package: run ares-package ${shown(written.webosDir)} --outdir ${shown(`${outDir}webos`)}`,
    );
    console.log("    (LG's CLI: npm install -g @webos-tools/cli), then ares-install --device TV FILE.ipk");
  }
  console.log(`  Tizen app folder: ${shown(written.tizenDir)}`);
  console.log(`  Tizen package, unsigned: ${shown(written.wgtFile)}`);
  console.log("    sign it with your certificate profile before installing, see README (On your TV)");

  const android = findAndroidTools();
  // Absent Android tools are no failure: the exit code stays 0, whereas a build that was tried and
  // failed sets it to 1 below.
  if ("missingPackages" in android) {
    const names = android.missingPackages.join(" ");
    console.log(`  Android TV / Fire TV app: not built; it needs Debian's tools: apt-get install ${names}`);
    return;
  }
  let apk;
  try {
    apk = await writeAndroidPackage({
      hostOrigin: command.hostOrigin,
      outDir,
      packageVersion: version,
      tools: android.tools,
      keystorePath: command.androidKeystore,
    });
  } catch (error) {
    console.error(`  Android TV / Fire TV app: not built: ${(error as Error).message}`);
    // Setting exitCode instead of calling process.exit lets the output already printed drain
    // before Node ends.
    process.exitCode = 1;
    return;
  }
  console.log(`  Android TV / Fire TV app: ${shown(apk.apkFile)} (install: adb install -r FILE)`);
  const made = apk.keystoreCreated ? "made now; " : "";
  console.log(
    `    signed with the key in ${command.androidKeystore} (${made}keep it: updates need the same key)`,
  );
}

await main(process.argv.slice(2));
