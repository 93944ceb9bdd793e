import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll } from "vitest";
import { startUp } from "../start_up.js";
import { startFixtureSite, type FixturePage, type FixtureSite } from "./fixed_page_site.js";
import { createTestCa, type CertificateAndKey } from "./test_ca.js";

/**
 * For a test file: before its tests, start up trusting a CA made for it (through the same path as
 * `--ca`); after them, close every site started. Returns the function that starts a site.
 */
export function trustedFixtureSites(): (pages: Record<string, FixturePage>) => Promise<FixtureSite> {
  let certificate: CertificateAndKey;
  let dir: string;
  const sites: FixtureSite[] = [];

  beforeAll(async () => {
    const ca = await createTestCa();
    certificate = await ca.issue();
    dir = await mkdtemp(join(tmpdir(), "brookvale-fixture-"));
    await startUp({ extraCaFiles: [await ca.writeCertFile(dir)] });
  });

  afterAll(async () => {
    await Promise.all(sites.map((site) => site.close()));
    await rm(dir, { recursive: true, force: true });
  });

  return async (pages) => {
    const started = await startFixtureSite(certificate, pages);
    sites.push(started);
    return started;
  };
}
