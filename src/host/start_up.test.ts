/*
 * Runs the real start-up on certificate files written to a temporary directory, then judges the
 * result from outside: by the error thrown, or by making TLS connections to servers whose
 * certificates come from test CAs. What `startUp` installs stays in place for the tests that
 * follow, so their order counts. The checks before start-up and the failing cases expect nothing
 * installed, and therefore come before the first successful one. `file` supplies the inputs and
 * `trusts` reads back the installed context.
 */
import { execFileSync } from "node:child_process";
import { X509Certificate } from "node:crypto";
import { existsSync } from "node:fs";
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import tls from "node:tls";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { CertificateFileError, certificateAssetPath, startUp } from "./start_up.js";
import { createTestCa, type TestCa } from "./test_support/test_ca.js";
import { createPlatformHttpClient, currentHttpOverrides } from "./http/my_http_overrides.js";
import { defaultSecurityContext } from "./http/security_context.js";

let dir: string;
let ca: TestCa;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "brookvale-start-up-"));
  ca = await createTestCa();
});

afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * A second call with the same name overwrites the first file, so files used together in one test
 * need different names.
 */
async function file(name: string, content: string | Buffer): Promise<string> {
  const path = join(dir, name);
  await writeFile(path, content);
  return path;
}

// Runs first: nothing is installed before start-up, so no request can go out untrusted.
test("before start-up there is no trust set and no client factory", () => {
  expect(() => defaultSecurityContext()).toThrow(/start-up/);
  expect(() => createPlatformHttpClient()).toThrow(/start-up/);
});

describe("failing start-up", () => {
  test.each([
    [
      "a missing asset",
      () => ({ assetPath: join(dir, "missing.pem") }),
      /Cannot read the certificate asset .*missing\.pem/,
    ],
    [
      "an asset that is not a certificate",
      async () => ({ assetPath: await file("junk.pem", "not a certificate") }),
      /holds no certificate/,
    ],
    [
      "a PEM block with broken contents",
      async () => ({
        assetPath: await file("broken.pem", "-----BEGIN CERTIFICATE-----\nAAAA\n-----END CERTIFICATE-----\n"),
      }),
      /certificate 1 is not valid/,
    ],
    [
      "a missing extra CA file",
      () => ({ extraCaFiles: [join(dir, "nope.pem")] }),
      /Cannot read the CA file .*nope\.pem/,
    ],
    [
      "an empty extra CA file",
      async () => ({ extraCaFiles: [await file("empty.pem", "")] }),
      /holds no certificate/,
    ],
    [
      "an extra CA file over 1 MiB, even one that starts with a valid certificate",
      async () => ({
        extraCaFiles: [
          await file("huge.pem", Buffer.concat([Buffer.from(ca.certPem), Buffer.alloc(1024 * 1024)])),
        ],
      }),
      /The CA file .*huge\.pem is larger than 1 MiB/,
    ],
    [
      "a device as CA file",
      () => ({ extraCaFiles: ["/dev/zero"] }),
      /The CA file \/dev\/zero is not a regular file/,
    ],
    ["a directory as CA file", () => ({ extraCaFiles: [dir] }), /The CA file .* is not a regular file/],
    [
      "a FIFO as CA file, which nobody writes to",
      async () => {
        // Node has no call that makes a FIFO, so the `mkfifo` command does it. Opening one for
        // reading would normally wait for a writer, and this case would then hang instead of
        // failing.
        const fifo = join(dir, "fifo.pem");
        execFileSync("mkfifo", [fifo]);
        return { extraCaFiles: [fifo] };
      },
      /The CA file .*fifo\.pem is not a regular file/,
    ],
  ])("throws a clear error on %s and installs nothing", async (_case, options, message) => {
    // Not awaited here, so one run of start-up can be checked twice, for the error's class and for
    // its message. Awaiting `options()` suits both the rows that return an object and those that
    // return a promise.
    const failure = startUp(await options());
    await expect(failure).rejects.toThrow(CertificateFileError);
    await expect(failure).rejects.toThrow(message);
    expect(() => currentHttpOverrides()).toThrow();
  });
});

describe("successful start-up", () => {
  test("the asset is found from the package, not the working directory", () => {
    expect(certificateAssetPath.endsWith(join("assets", "ca", "lets-encrypt-r3.pem"))).toBe(true);
    expect(existsSync(certificateAssetPath)).toBe(true);
  });

  test("trusts the asset, every extra CA file (PEM bundles and DER) and every extra certificate text", async () => {
    // The `unknown` CA is never handed to start-up: it is the counterexample that shows the other
    // connections pass because of trust and not because verification is off.
    const [asset, second, third, fourth, unknown] = await Promise.all(
      ["asset", "second", "third", "fourth", "unknown"].map((name) => createTestCa(name)),
    );
    await startUp({
      assetPath: await file("asset.pem", asset!.certPem),
      extraCaFiles: [
        await file("bundle.pem", ca.certPem + second!.certPem),
        await file("third.der", new X509Certificate(third!.certPem).raw),
      ],
      extraCertificates: [fourth!.certPem],
    });

    const trusted = await Promise.all(
      [asset, ca, second, third, fourth, unknown].map((issuer) => trusts(issuer!)),
    );
    expect(trusted).toEqual([true, true, true, true, true, false]);
  });

  test("the bundled asset is a certificate start-up trusts, and a second start-up keeps the factory", async () => {
    await startUp();
    expect(new X509Certificate(await readFile(certificateAssetPath)).ca).toBe(true);
    // `startUp` builds a new `MyHttpOverrides` on each call, so finding the same object afterwards
    // shows that the second one was not put in its place.
    const factory = currentHttpOverrides();
    await startUp();
    expect(currentHttpOverrides()).toBe(factory);
  });

  test("an extra certificate text that is not a certificate fails start-up", async () => {
    await expect(startUp({ extraCertificates: ["not a certificate"] })).rejects.toThrow(
      /Extra certificate 1 holds no certificate/,
    );
  });
});

/** Whether a TLS connection made with the default security context verifies a server that `issuer` signed. */
async function trusts(issuer: TestCa): Promise<boolean> {
  const server = tls.createServer(await issuer.issue());
  server.on("secureConnection", (socket) => socket.end());
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as { port: number };
  try {
    return await new Promise<boolean>((resolve) => {
      // Node rejects an unverified server certificate by default, so an untrusted issuer ends in
      // `error` and gives false, while a verified one reaches `secureConnect`.
      const socket = tls.connect({ host: "127.0.0.1", port, secureContext: defaultSecurityContext() });
      socket.once("secureConnect", () => {
        resolve(socket.authorized);
        socket.destroy();
      });
      socket.once("error", () => resolve(false));
    });
  } finally {
    // `close` calls back once the open connections are gone, which comes about because the server
    // ends its socket and the client destroys its own.
    await new Promise((resolve) => server.close(resolve));
  }
}
