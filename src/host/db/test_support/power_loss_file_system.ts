import fs from "node:fs/promises";
import path from "node:path";
import type { FileSystem } from "../file_system.js";
import { nodeFileSystem } from "../node_file_system.js";

/** A file's data: what it holds now, and what of it has been flushed to disk. */
interface Inode {
  flushed: Uint8Array;
}

export class PowerLost extends Error {
  override readonly name = "PowerLost";
}

/**
 * The real file layer in one directory, with a record of what a power loss would leave: a file's
 * data survives as of its last flush (an append flushes), and a name created, renamed or deleted
 * survives only once its directory was flushed. `loseThePowerAt` picks the moment: after that many
 * operations every further one fails, and `survivors` holds the files as the disk would have them.
 */
export class PowerLossFileSystem implements FileSystem {
  operationCount = 0;
  /** The files a power loss at the chosen moment left, by name; set once the moment has passed. */
  survivors: Map<string, Uint8Array> | undefined;
  private readonly names = new Map<string, Inode>();
  private flushedNames = new Map<string, Inode>();

  constructor(
    readonly directoryPath: string,
    private readonly loseThePowerAt = Infinity,
    private readonly inner: FileSystem = nodeFileSystem,
  ) {}

  /** Writes `files` into the directory as flushed, surviving content. */
  async seed(files: Record<string, string | Uint8Array>): Promise<void> {
    for (const [name, content] of Object.entries(files)) {
      const bytes = typeof content === "string" ? new TextEncoder().encode(content) : content;
      await fs.writeFile(path.join(this.directoryPath, name), bytes);
      this.names.set(name, { flushed: bytes });
    }
    this.flushedNames = new Map(this.names);
  }

  /** Writes the surviving files into `target`, as the disk would show them after the power loss. */
  async writeSurvivors(target: string): Promise<void> {
    const survivors = this.survivors ?? this.snapshot();
    await fs.mkdir(target, { recursive: true });
    for (const [name, bytes] of survivors) await fs.writeFile(path.join(target, name), bytes);
  }

  private snapshot(): Map<string, Uint8Array> {
    return new Map([...this.flushedNames].map(([name, inode]) => [name, inode.flushed]));
  }

  private nameOf(filePath: string): string {
    const name = path.relative(this.directoryPath, filePath);
    if (name.startsWith("..") || path.isAbsolute(name) || name.includes(path.sep)) {
      throw new Error(`outside the test directory: ${filePath}`);
    }
    return name;
  }

  private step(): void {
    if (this.operationCount === this.loseThePowerAt) this.survivors ??= this.snapshot();
    if (this.survivors !== undefined) throw new PowerLost("the power is off");
    this.operationCount++;
  }

  async isFile(filePath: string) {
    this.step();
    return this.inner.isFile(filePath);
  }

  async isSymbolicLink(filePath: string) {
    this.step();
    return this.inner.isSymbolicLink(filePath);
  }

  async createFile(filePath: string) {
    this.step();
    const name = this.nameOf(filePath);
    await this.inner.createFile(filePath);
    // A new file takes the name; until the directory is flushed, the name still holds the old one.
    this.names.set(name, { flushed: new Uint8Array() });
  }

  async createDirectory(directory: string) {
    this.step();
    await this.inner.createDirectory(directory);
  }

  async deleteFile(filePath: string) {
    this.step();
    await this.inner.deleteFile(filePath);
    this.names.delete(this.nameOf(filePath));
  }

  async rename(from: string, to: string) {
    this.step();
    await this.inner.rename(from, to);
    const inode = this.names.get(this.nameOf(from));
    this.names.delete(this.nameOf(from));
    if (inode !== undefined) this.names.set(this.nameOf(to), inode);
  }

  async readBytes(filePath: string) {
    this.step();
    return this.inner.readBytes(filePath);
  }

  async appendText(filePath: string, text: string) {
    this.step();
    await this.inner.appendText(filePath, text);
    const inode = this.names.get(this.nameOf(filePath));
    if (inode !== undefined) inode.flushed = new Uint8Array(await fs.readFile(filePath));
  }

  async syncDirectory(directory: string) {
    this.step();
    await this.inner.syncDirectory(directory);
    if (path.resolve(directory) === path.resolve(this.directoryPath)) this.flushedNames = new Map(this.names);
  }
}
