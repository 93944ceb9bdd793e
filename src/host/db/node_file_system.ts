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

/**
 * Creates `directory` with its missing parents, one level at a time, and flushes each parent that
 * gained an entry. Node's own recursive mkdir never returns under some kernel file systems (a path
 * below /proc), so the missing levels are found with stat and made one by one.
 */
async function createDirectory(directory: string): Promise<void> {
  const missing: string[] = [];
  for (let current = path.resolve(directory); ; current = path.dirname(current)) {
    try {
      await fs.promises.stat(current);
      break;
    } catch (error) {
      if (errorCode(error) !== "ENOENT" || path.dirname(current) === current) throw error;
    }
    missing.push(current);
  }
  for (const level of missing.reverse()) {
    try {
      await fs.promises.mkdir(level);
    } catch (error) {
      // Made meanwhile by someone else: it is there, as asked.
      if (errorCode(error) === "EEXIST") continue;
      throw error;
    }
    await syncDirectory(path.dirname(level));
  }
}

/**
 * Opening with this flag fails on a symbolic link instead of following it. Systems without it
 * (Windows) have it as undefined; there the store relies on its `lstat` checks at open.
 */
const noFollow = fs.constants.O_NOFOLLOW ?? 0;
const appendFlags = fs.constants.O_WRONLY | fs.constants.O_APPEND | fs.constants.O_CREAT | noFollow;
const readFlags = fs.constants.O_RDONLY | noFollow;

/** An open refused because the name is a link, told as such rather than as "too many links". */
function linkRefusal(error: unknown, filePath: string): unknown {
  return errorCode(error) === "ELOOP"
    ? new Error(`${filePath} is a symbolic link, which the store does not follow`, { cause: error })
    : error;
}

/** Opens `filePath` with `flags`, failing on a symbolic link in its place. */
async function openNoFollow(filePath: string, flags: number): Promise<fs.promises.FileHandle> {
  try {
    return await fs.promises.open(filePath, flags);
  } catch (error) {
    throw linkRefusal(error, filePath);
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
  let fd: number;
  try {
    fd = fs.openSync(filePath, appendFlags);
  } catch (error) {
    throw linkRefusal(error, filePath);
  }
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

/** What the name `filePath` itself is (a link is not followed), or undefined when nothing has the name. */
async function entryAt(filePath: string): Promise<fs.Stats | undefined> {
  try {
    return await fs.promises.lstat(filePath);
  } catch (error) {
    const code = errorCode(error);
    if (code === "ENOENT" || code === "ENOTDIR") return undefined;
    throw error;
  }
}

/** The store's file operations on the local disk. */
export const nodeFileSystem: FileSystem = {
  async isFile(filePath) {
    return (await entryAt(filePath))?.isFile() ?? false;
  },

  async isSymbolicLink(filePath) {
    return (await entryAt(filePath))?.isSymbolicLink() ?? false;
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
    const handle = await openNoFollow(filePath, readFlags);
    try {
      return await handle.readFile();
    } finally {
      await handle.close();
    }
  },

  async appendText(filePath, text) {
    if (text.length <= smallText) return appendSmallText(filePath, text);
    const handle = await openNoFollow(filePath, appendFlags);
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
