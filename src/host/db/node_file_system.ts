import fs from "node:fs";
import path from "node:path";
import { promisify } from "node:util";
import type { FileSystem } from "./file_system.js";

const fdatasync = promisify(fs.fdatasync);

/** Errors of a directory flush on systems or file systems that cannot flush directories. */
const unflushableDirectory = new Set(["EPERM", "EISDIR", "EINVAL", "ENOTSUP"]);

function errorCode(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException | undefined)?.code;
}

async function syncDirectory(directory: string): Promise<void> {
  let handle: fs.promises.FileHandle | undefined;
  try {
    handle = await fs.promises.open(directory, "r");
    await handle.sync();
  } catch (error) {
    if (!unflushableDirectory.has(errorCode(error) ?? "")) throw error;
  } finally {
    await handle?.close();
  }
}

/** Creates `directory` with its missing parents and flushes each parent that gained an entry. */
async function createDirectory(directory: string): Promise<void> {
  const firstCreated = await fs.promises.mkdir(directory, { recursive: true });
  if (firstCreated === undefined) return;
  for (let created = directory; ; created = path.dirname(created)) {
    await syncDirectory(path.dirname(created));
    if (created === firstCreated || path.dirname(created) === created) break;
  }
}

/** The store's file operations on the local disk. */
export const nodeFileSystem: FileSystem = {
  async isFile(filePath) {
    try {
      return (await fs.promises.stat(filePath)).isFile();
    } catch (error) {
      const code = errorCode(error);
      if (code === "ENOENT" || code === "ENOTDIR") return false;
      throw error;
    }
  },

  async createFile(filePath) {
    await createDirectory(path.dirname(filePath));
    await (await fs.promises.open(filePath, "w")).close();
  },

  createDirectory,

  async deleteFile(filePath) {
    await fs.promises.unlink(filePath);
  },

  async rename(from, to) {
    await fs.promises.rename(from, to);
  },

  async readBytes(filePath) {
    return fs.promises.readFile(filePath);
  },

  async appendText(filePath, text) {
    // Opening and writing a small line only touch the page cache and take microseconds, so they
    // run in place; the flush to disk, the slow part, runs off the event loop.
    const fd = fs.openSync(filePath, "a");
    try {
      const bytes = Buffer.from(text, "utf8");
      for (let written = 0; written < bytes.length;) {
        written += fs.writeSync(fd, bytes, written, bytes.length - written);
      }
      await fdatasync(fd);
    } finally {
      fs.closeSync(fd);
    }
  },

  syncDirectory,
};
