/*
 * Checks which path the browser lookup returns for a given environment, using a temporary
 * directory with one executable file and one without the execute bit.
 */
import { chmod, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { findChromium } from "../../test_support/chromium.js";

describe("findChromium", () => {
  let dir: string;
  let executable: string;
  let plainFile: string;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), "brookvale-tv-find-chromium-"));
    executable = join(dir, "chromium");
    plainFile = join(dir, "not-executable");
    await writeFile(executable, "#!/bin/sh\n");
    await chmod(executable, 0o755);
    await writeFile(plainFile, "");
  });

  afterAll(() => rm(dir, { recursive: true, force: true }));

  // Environments and expected paths are functions because the table is built before `beforeAll`
  // sets `dir`. The third case has a usable chromium on PATH yet expects none: a bad CHROME_PATH
  // does not fall back.
  it.each([
    ["finds chromium on PATH", () => ({ PATH: `/nonexistent:${dir}` }), () => executable],
    ["prefers CHROME_PATH", () => ({ CHROME_PATH: executable, PATH: "/nonexistent" }), () => executable],
    ["rejects a CHROME_PATH that cannot run", () => ({ CHROME_PATH: plainFile, PATH: dir }), () => undefined],
    ["gives none without one", () => ({ PATH: "/nonexistent" }), () => undefined],
  ])("%s", (_case, env, expected) => {
    expect(findChromium(env())).toBe(expected());
  });
});
