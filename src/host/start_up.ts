import { constants } from "node:fs";
import { open } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import { installHttpOverrides, MyHttpOverrides } from "./http/my_http_overrides.js";
import { certificatesFromBytes, installDefaultSecurityContext } from "./http/security_context.js";

/**
 * The certificate asset, found from this module's place in the package (src/host or dist/host),
 * so it does not depend on the working directory.
 */
export const certificateAssetPath = fileURLToPath(
  new URL("../../assets/ca/lets-encrypt-r3.pem", import.meta.url),
);

export interface StartUpOptions {
  /** More certificate files to trust (PEM, one or more certificates each, or DER). */
  extraCaFiles?: readonly string[];
  /** More certificates to trust, as PEM text (such as a CA made by this process). */
  extraCertificates?: readonly string[];
  /** Overrides the certificate asset's path. */
  assetPath?: string;
}

/** A certificate file that cannot be read or holds no valid certificate. */
export class CertificateFileError extends Error {
  override name = "CertificateFileError";
}

/**
 * The start-up steps before the root starts: reads the certificate asset and the extra CA files,
 * makes them and the extra certificates trusted beside Node's bundled roots in the default security
 * context, and installs `MyHttpOverrides`. Throws a `CertificateFileError` naming the file when one
 * is unreadable or not a certificate, or an error when an extra certificate is not one; nothing is
 * installed then.
 */
export async function startUp({
  extraCaFiles = [],
  extraCertificates = [],
  assetPath = certificateAssetPath,
}: StartUpOptions = {}): Promise<void> {
  const certificates: string[] = [];
  for (const [path, what] of [
    [assetPath, "certificate asset"] as const,
    ...extraCaFiles.map((file) => [file, "CA file"] as const),
  ]) {
    certificates.push(...(await readCertificateFile(path, what)));
  }
  extraCertificates.forEach((pem, index) => {
    certificates.push(...certificatesFromBytes(Buffer.from(pem), `Extra certificate ${index + 1}`));
  });
  installDefaultSecurityContext(certificates);
  installHttpOverrides(new MyHttpOverrides());
}

/** Far above any bundle of CA certificates; a larger file is a mistake, read no further. */
export const maxCertificateFileBytes = 1024 * 1024;

/**
 * Reads a certificate file, refusing what is not a regular file (a device such as /dev/zero, a
 * FIFO, which O_NONBLOCK keeps from blocking the open) or is larger than the limit, before reading.
 */
async function readBoundedFile(path: string, what: string): Promise<Buffer> {
  const handle = await open(path, constants.O_RDONLY | constants.O_NONBLOCK);
  try {
    const stats = await handle.stat();
    if (!stats.isFile()) throw new CertificateFileError(`The ${what} ${path} is not a regular file`);
    if (stats.size > maxCertificateFileBytes) {
      throw new CertificateFileError(`The ${what} ${path} is larger than 1 MiB (${stats.size} bytes)`);
    }
    const bytes = Buffer.alloc(stats.size);
    const { bytesRead } = await handle.read(bytes, 0, stats.size, 0);
    return bytes.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}

async function readCertificateFile(path: string, what: string): Promise<string[]> {
  let bytes: Buffer;
  try {
    bytes = await readBoundedFile(path, what);
  } catch (error) {
    if (error instanceof CertificateFileError) throw error;
    throw new CertificateFileError(`Cannot read the ${what} ${path}: ${(error as Error).message}`, {
      cause: error,
    });
  }
  try {
    return certificatesFromBytes(bytes, `The ${what} ${path}`);
  } catch (error) {
    throw new CertificateFileError((error as Error).message, { cause: error });
  }
}
