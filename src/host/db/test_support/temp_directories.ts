import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll } from "vitest";

/** Makes fresh temporary directories for a test file and removes them all after its last test. */
export function useTempDirectories(): () => Promise<string> {
  const made: string[] = [];
  afterAll(async () => {
    await Promise.all(made.map((directory) => rm(directory, { recursive: true, force: true })));
  });
  return async () => {
    const directory = await mkdtemp(path.join(os.tmpdir(), "brookvale-store-"));
    made.push(directory);
    return directory;
  };
}
