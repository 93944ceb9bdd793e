import { X509Certificate } from "node:crypto";
import tls, { type SecureContext } from "node:tls";

/*
 * The process-wide trust set: Node's bundled root certificates plus the certificates added at
 * start-up. Node cannot change its default CA list in place, so one secure context is built here
 * and handed to every transport that opens TLS connections.
 */

let installed: SecureContext | undefined;

const pemBlock = /-----BEGIN CERTIFICATE-----[\s\S]*?-----END CERTIFICATE-----/g;

/**
 * Reads the certificates in `bytes`: one or more PEM blocks, or a single DER certificate. Throws an
 * error naming `source` when the bytes hold no certificate or a block that does not parse.
 */
export function certificatesFromBytes(bytes: Uint8Array, source: string): string[] {
  const text = Buffer.from(bytes).toString("latin1");
  const blocks = text.match(pemBlock);
  if (blocks === null) {
    try {
      return [new X509Certificate(bytes).toString()];
    } catch (error) {
      throw new Error(`${source} holds no certificate (expected PEM or DER)`, { cause: error });
    }
  }
  return blocks.map((block, index) => {
    try {
      return new X509Certificate(block).toString();
    } catch (error) {
      throw new Error(`${source}: certificate ${index + 1} is not valid: ${(error as Error).message}`, {
        cause: error,
      });
    }
  });
}

/** A security context trusting the bundled roots plus `extraCertificates` (PEM). */
export function trustingSecurityContext(extraCertificates: readonly string[]): SecureContext {
  return tls.createSecureContext({ ca: [...tls.rootCertificates, ...extraCertificates] });
}

/** Builds the default security context from the bundled roots plus `extraCertificates` (PEM). */
export function installDefaultSecurityContext(extraCertificates: readonly string[]): SecureContext {
  installed = trustingSecurityContext(extraCertificates);
  return installed;
}

/** The installed default security context; throws when start-up has not installed one yet. */
export function defaultSecurityContext(): SecureContext {
  if (installed === undefined) {
    throw new Error("No default security context: start-up has not installed the trusted certificates yet");
  }
  return installed;
}
