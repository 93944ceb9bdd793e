import fs from "node:fs";
import path from "node:path";
import { promisify } from "node:util";
import type { FileSystem } from "./file_system.js";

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

/** Texts up to this many UTF-16 code units are appended on the event loop's own thread. */
const smallText = 64 * 1024;

const fdatasync = promisify(fs.fdatasync);

/**
 * Appends a few lines on the event loop's own thread and flushes them in the thread pool. Opening,
 * copying a few lines into the page cache and closing take less than a round trip to the thread pool
 * each; the flush waits for the disk, which can take long, and must not hold up the requests the
 * event loop serves meanwhile.
 */
async function appendSmallText(filePath: string, text: string): Promise<void> {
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
    // A new file under the name, never one emptied in place: through a symbolic link that would
    // truncate the link's target. A directory there makes the removal, and so the creation, fail.
    await fs.promises.unlink(filePath).catch((error: unknown) => {
      if (errorCode(error) !== "ENOENT") throw error;
    });
    await (await fs.promises.open(filePath, "wx")).close();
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
    if (text.length <= smallText) return appendSmallText(filePath, text);
    const handle = await fs.promises.open(filePath, "a");
    try {
      const bytes = Buffer.from(text, "utf8");
      for (let written = 0; written < bytes.length;) {
        written += (await handle.write(bytes, written)).bytesWritten;
      }
      await handle.datasync();
    } finally {
      await handle.close();
    }
  },

  syncDirectory,
};
