import "reflect-metadata";
import * as x509 from "@peculiar/x509";
import { webcrypto } from "node:crypto";
import { writeFile } from "node:fs/promises";
import { join } from "node:path";

/** A certificate and its private key, both PEM, as `tls.createServer` takes them. */
export interface CertificateAndKey {
  cert: string;
  key: string;
}

/**
 * A certification authority made for one test run, with its key in memory only. It signs server
 * certificates for loopback names; trust it by writing `certPem` to a file and passing that file
 * the way `--ca` does.
 */
export interface TestCa {
  readonly certPem: string;
  /** Issues a server certificate for the names (default: localhost, 127.0.0.1, ::1). */
  issue(names?: readonly string[]): Promise<CertificateAndKey>;
  /** Writes `certPem` into `dir` and returns the file's path. */
  writeCertFile(dir: string, fileName?: string): Promise<string>;
}

const algorithm = { name: "ECDSA", namedCurve: "P-256", hash: "SHA-256" };
const defaultNames = ["localhost", "127.0.0.1", "::1"];
const ipLiteral = /^[0-9.]+$|:/;
const day = 24 * 60 * 60 * 1000;

export async function createTestCa(commonName = "brookvale-tv test CA"): Promise<TestCa> {
  const crypto = webcrypto as unknown as Crypto;
  const caKeys = await crypto.subtle.generateKey(algorithm, true, ["sign", "verify"]);
  const caCert = await x509.X509CertificateGenerator.createSelfSigned(
    {
      name: `CN=${commonName}`,
      keys: caKeys,
      signingAlgorithm: algorithm,
      notBefore: new Date(Date.now() - day),
      notAfter: new Date(Date.now() + 30 * day),
      extensions: [
        new x509.BasicConstraintsExtension(true, 0, true),
        new x509.KeyUsagesExtension(x509.KeyUsageFlags.keyCertSign | x509.KeyUsageFlags.cRLSign, true),
        await x509.SubjectKeyIdentifierExtension.create(caKeys.publicKey, false, crypto),
      ],
    },
    crypto,
  );
  const certPem = caCert.toString("pem");

  return {
    certPem,
    async issue(names = defaultNames) {
      const keys = await crypto.subtle.generateKey(algorithm, true, ["sign", "verify"]);
      const cert = await x509.X509CertificateGenerator.create(
        {
          subject: `CN=${names[0] ?? "localhost"}`,
          issuer: caCert.subject,
          publicKey: keys.publicKey,
          signingKey: caKeys.privateKey,
          signingAlgorithm: algorithm,
          notBefore: new Date(Date.now() - day),
          notAfter: new Date(Date.now() + 30 * day),
          extensions: [
            new x509.BasicConstraintsExtension(false, undefined, true),
            new x509.KeyUsagesExtension(x509.KeyUsageFlags.digitalSignature, true),
            new x509.ExtendedKeyUsageExtension([x509.ExtendedKeyUsage.serverAuth]),
            new x509.SubjectAlternativeNameExtension(
              names.map((name): x509.JsonGeneralName => ({
                type: ipLiteral.test(name) ? "ip" : "dns",
                value: name,
              })),
            ),
            await x509.AuthorityKeyIdentifierExtension.create(caCert, false, crypto),
          ],
        },
        crypto,
      );
      const pkcs8 = await crypto.subtle.exportKey("pkcs8", keys.privateKey);
      return {
        cert: cert.toString("pem"),
        key: x509.PemConverter.encode(pkcs8, x509.PemConverter.PrivateKeyTag),
      };
    },
    async writeCertFile(dir, fileName = "test-ca.pem") {
      const path = join(dir, fileName);
      await writeFile(path, certPem);
      return path;
    },
  };
}
