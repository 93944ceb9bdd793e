import { access, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { nodeFileSystem } from "../db/node_file_system.js";

/**
 * `--reset-parent-pin` runs as a process of its own while the host may be running with the store
 * open: the host holds the store in memory and rewrites it from there, so a line written into it
 * by another process would be lost. The reset is therefore a file beside the store that the host
 * takes up, at its start and before it answers about the PIN.
 */
export const pinResetFileName = "parent-pin-reset";

export function pinResetPath(documentsDir: string): string {
  return join(documentsDir, pinResetFileName);
}

/** Leaves the request for the host of `documentsDir`, making the directory when missing. */
export async function requestPinReset(documentsDir: string): Promise<void> {
  await nodeFileSystem.createDirectory(documentsDir);
  await writeFile(pinResetPath(documentsDir), `${new Date().toISOString()}\n`);
}

/** True when a reset is waiting to be taken up. */
export async function isPinResetRequested(path: string): Promise<boolean> {
  try {
    await access(path);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return false;
    throw error;
  }
}

/** Removes the request once it is carried out; one that is gone already is no failure. */
export async function clearPinResetRequest(path: string): Promise<void> {
  await rm(path, { force: true });
}
