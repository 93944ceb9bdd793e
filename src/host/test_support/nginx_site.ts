import { spawn, type ChildProcess } from "node:child_process";
import { existsSync } from "node:fs";
import { chmod, mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import net from "node:net";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import type { CertificateAndKey } from "./test_ca.js";
import { unusedPort } from "./unused_port.js";

/** Debian's nginx binary (package nginx). */
export const nginxBinary = "/usr/sbin/nginx";

export interface NginxOptions {
  /** The loopback address to listen on: "127.0.0.1" (default) or "::1". */
  address?: "127.0.0.1" | "::1";
  /** Whether the server offers HTTP/2 beside HTTP/1.1 (default true). */
  http2?: boolean;
  /** Requests one connection serves before the server closes it (nginx's own default: 1000). */
  keepaliveRequests?: number;
}

export interface NginxSite {
  /** "https://127.0.0.1:PORT" or "https://[::1]:PORT". */
  readonly origin: string;
  close(): Promise<void>;
}

async function acceptsConnections(host: string, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, host);
    socket.once("connect", () => {
      socket.destroy();
      resolve(true);
    });
    socket.once("error", () => resolve(false));
  });
}

/**
 * A stock nginx HTTPS site on loopback serving `files` (path to content, folders made as needed)
 * from a temporary folder,
 * with the few settings `options` names. Null when nginx is not installed.
 */
export async function startNginxSite(
  certificate: CertificateAndKey,
  files: Record<string, string>,
  { address = "127.0.0.1", http2 = true, keepaliveRequests }: NginxOptions = {},
): Promise<NginxSite | null> {
  if (!existsSync(nginxBinary)) return null;
  const dir = await mkdtemp(join(tmpdir(), "brookvale-nginx-"));
  // The workers run as nobody when nginx is started as root; they read the pages, not the key.
  await chmod(dir, 0o755);
  await mkdir(join(dir, "www"));
  for (const [name, content] of Object.entries(files)) {
    const path = join(dir, "www", name);
    await mkdir(dirname(path), { recursive: true });
    await writeFile(path, content);
  }
  await writeFile(join(dir, "cert.pem"), certificate.cert);
  await writeFile(join(dir, "key.pem"), certificate.key, { mode: 0o600 });
  const port = await unusedPort();
  const listenAt = address === "::1" ? `[::1]:${port}` : `127.0.0.1:${port}`;
  await writeFile(
    join(dir, "nginx.conf"),
    [
      "daemon off;",
      "master_process on;",
      "worker_processes 1;",
      `pid ${dir}/nginx.pid;`,
      `error_log ${dir}/error.log;`,
      "events { worker_connections 256; }",
      "http {",
      "  access_log off;",
      `  client_body_temp_path ${dir}/body;`,
      `  proxy_temp_path ${dir}/proxy;`,
      `  fastcgi_temp_path ${dir}/fastcgi;`,
      `  uwsgi_temp_path ${dir}/uwsgi;`,
      `  scgi_temp_path ${dir}/scgi;`,
      "  types { text/html html; application/json json; }",
      "  server {",
      `    listen ${listenAt} ssl${http2 ? " http2" : ""};`,
      `    ssl_certificate ${dir}/cert.pem;`,
      `    ssl_certificate_key ${dir}/key.pem;`,
      ...(keepaliveRequests === undefined ? [] : [`    keepalive_requests ${keepaliveRequests};`]),
      `    root ${dir}/www;`,
      "  }",
      "}",
      "",
    ].join("\n"),
  );
  const child: ChildProcess = spawn(
    nginxBinary,
    ["-p", dir, "-c", join(dir, "nginx.conf"), "-e", join(dir, "error.log")],
    { stdio: "ignore" },
  );
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  const close = async () => {
    // SIGTERM is nginx's fast shutdown: it waits for no connection.
    child.kill("SIGTERM");
    await exited;
    await rm(dir, { recursive: true, force: true });
  };
  for (let waited = 0; !(await acceptsConnections(address, port)); waited += 50) {
    if (waited > 10_000 || child.exitCode !== null) {
      const log = await readFile(join(dir, "error.log"), "utf8").catch(() => "");
      await close();
      throw new Error(`nginx did not start: ${log.trim().split("\n").at(-1) ?? "no log"}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return { origin: `https://${address === "::1" ? "[::1]" : "127.0.0.1"}:${port}`, close };
}
