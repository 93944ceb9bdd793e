/**
 * The file operations the store needs, and nothing more. The store reaches the disk only through
 * this interface, so tests can hand it a layer that fails or loses power at a chosen moment.
 * Paths are absolute.
 */
export interface FileSystem {
  /**
   * Whether `path` names a regular file: false when it is missing or anything else, a symbolic link
   * included, whatever the link points to.
   */
  isFile(path: string): Promise<boolean>;
  /** Whether `path` names a symbolic link, dangling or not. */
  isSymbolicLink(path: string): Promise<boolean>;
  /**
   * Creates `path` as a new, empty file, with any missing parent directories. Whatever file or link
   * had the name is removed first, so a link's target is never touched.
   */
  createFile(path: string): Promise<void>;
  /** Creates the directory `path` with any missing parents; an existing directory is fine. */
  createDirectory(path: string): Promise<void>;
  deleteFile(path: string): Promise<void>;
  /** Renames `from` to `to`, atomically replacing any file at `to`. */
  rename(from: string, to: string): Promise<void>;
  /** Reads the file `path` whole; fails when `path` is a symbolic link, which is never followed. */
  readBytes(path: string): Promise<Uint8Array>;
  /**
   * Opens `path` for appending, writes `text` as UTF-8, flushes the file's data to disk and closes it:
   * once this resolves the text survives a power loss, provided the file's name does. Fails, writing
   * nothing, when `path` is a symbolic link, which is never followed.
   */
  appendText(path: string, text: string): Promise<void>;
  /** Flushes the directory `path` to disk, so that names created, renamed or deleted in it survive a power loss. */
  syncDirectory(path: string): Promise<void>;
}
