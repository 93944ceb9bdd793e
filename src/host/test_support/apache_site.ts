/*
 * Runs the installed Apache as a child process, so tests can talk to an HTTPS server that is not
 * Node's. Pages, certificate, key and configuration are written to a temporary folder first, then
 * the server is spawned and polled until its port accepts connections. The returned `close` stops
 * the process and removes the folder, and a failed start goes through the same cleanup before it
 * throws.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { existsSync } from "node:fs";
import { chmod, mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import net from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { CertificateAndKey } from "./test_ca.js";
import { unusedPort } from "./unused_port.js";

/** Debian's Apache binary and modules (package apache2). */
export const apacheBinary = "/usr/sbin/apache2";
const modules = "/usr/lib/apache2/modules";

export interface ApacheSite {
  /** "https://127.0.0.1:PORT". */
  readonly origin: string;
  /**
   * Resolves once the process has exited and its folder is removed.
   */
  close(): Promise<void>;
}

/**
 * Tries a bare TCP connection without a TLS handshake; a refusal gives false instead of rejecting,
 * so the caller can simply ask again.
 */
async function acceptsConnections(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, "127.0.0.1");
    socket.once("connect", () => {
      socket.destroy();
      resolve(true);
    });
    socket.once("error", () => resolve(false));
  });
}

/**
 * A stock Apache HTTPS site on loopback, with mod_ssl and without mod_http2, serving `files` (name
 * to content) from a temporary folder. Null when Apache is not installed.
 */
export async function startApacheSite(
  certificate: CertificateAndKey,
  files: Record<string, string>,
): Promise<ApacheSite | null> {
  if (!existsSync(apacheBinary)) return null;
  const dir = await mkdtemp(join(tmpdir(), "brookvale-apache-"));
  // Apache's workers run as nobody when it is started as root; they read the pages, not the key.
  await chmod(dir, 0o755);
  await mkdir(join(dir, "www"));
  // Names must be plain file names: no folder below "www" is made, so writing "a/b.html" would
  // fail.
  for (const [name, content] of Object.entries(files)) await writeFile(join(dir, "www", name), content);
  await writeFile(join(dir, "cert.pem"), certificate.cert);
  await writeFile(join(dir, "key.pem"), certificate.key, { mode: 0o600 });
  // Chosen before the start because the configuration and the returned origin both have to name
  // it.
  const port = await unusedPort();
  await writeFile(
    join(dir, "httpd.conf"),
    [
      `ServerRoot ${dir}`,
      `PidFile ${dir}/httpd.pid`,
      `ErrorLog ${dir}/error.log`,
      `LoadModule mpm_event_module ${modules}/mod_mpm_event.so`,
      `LoadModule authz_core_module ${modules}/mod_authz_core.so`,
      `LoadModule ssl_module ${modules}/mod_ssl.so`,
      "User nobody",
      "Group nogroup",
      "ServerName localhost",
      `Listen 127.0.0.1:${port} https`,
      `DocumentRoot ${dir}/www`,
      `<Directory ${dir}/www>`,
      "  Require all granted",
      "</Directory>",
      "SSLEngine on",
      `SSLCertificateFile ${dir}/cert.pem`,
      `SSLCertificateKeyFile ${dir}/key.pem`,
      "",
    ].join("\n"),
  );
  // `-DFOREGROUND` keeps Apache from detaching, so `child` stays the server process that `close`
  // signals and waits for.
  const child: ChildProcess = spawn(apacheBinary, ["-f", join(dir, "httpd.conf"), "-DFOREGROUND"], {
    stdio: "ignore",
  });
  // Listens from the start, so `close` also finishes when Apache has already exited by itself.
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  const close = async () => {
    child.kill("SIGTERM");
    // The folder holds the log and pid file of the running server, so it is removed only after the
    // exit.
    await exited;
    await rm(dir, { recursive: true, force: true });
  };
  // `waited` adds up the 50 ms pauses alone, not the connection attempts: the start is given up at
  // 10,050, after 201 pauses, or earlier once the process has exited with a code.
  for (let waited = 0; !(await acceptsConnections(port)); waited += 50) {
    if (waited > 10_000 || child.exitCode !== null) {
      // Read before `close`, which deletes the log along with the folder; its last line goes into
      // the error.
      const log = await readFile(join(dir, "error.log"), "utf8").catch(() => "");
      await close();
      throw new Error(`Apache did not start: ${log.trim().split("\n").at(-1) ?? "no log"}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return { origin: `https://127.0.0.1:${port}`, close };
}
