import type { FileSystem } from "../file_system.js";
import { nodeFileSystem } from "../node_file_system.js";

/**
 * How an injected failure behaves: "before" fails without doing anything, "after" does the operation
 * and then reports a failure, "torn" (appends only) writes the first half of the text and fails.
 */
export type FaultMode = "before" | "after" | "torn";

export class InjectedFault extends Error {
  override readonly name = "InjectedFault";
}

type Operation = keyof FileSystem;

const mutations = new Set<Operation>([
  "createFile",
  "createDirectory",
  "deleteFile",
  "rename",
  "appendText",
  "syncDirectory",
]);

/**
 * The real file layer with one operation made to fail: the `failAt`-th (counting from 1), or none.
 * Counts every operation, so a first run without a failure tells how many there are.
 */
export class FaultFileSystem implements FileSystem {
  operationCount = 0;
  failed: { operation: Operation; mode: FaultMode } | undefined;

  constructor(
    /** The operation to fail, counting from 1; 0 for none. */
    public failAt = 0,
    public mode: FaultMode = "before",
    private readonly inner: FileSystem = nodeFileSystem,
  ) {}

  /** Makes the next operation fail. */
  failNext(mode: FaultMode): void {
    this.failAt = this.operationCount + 1;
    this.mode = mode;
  }

  /** Runs one operation, or fails it when it is the chosen one; a mode it cannot take becomes "before". */
  private async run<T>(
    operation: Operation,
    effect: () => Promise<T>,
    tear?: () => Promise<void>,
  ): Promise<T> {
    this.operationCount++;
    if (this.operationCount !== this.failAt) return effect();
    const mode = this.mode === "torn" && tear === undefined ? "before" : this.mode;
    const effective = mode === "after" && !mutations.has(operation) ? "before" : mode;
    this.failed = { operation, mode: effective };
    if (effective === "after") await effect();
    if (effective === "torn") await tear?.();
    throw new InjectedFault(`injected failure of ${operation} (${effective})`);
  }

  isFile(path: string) {
    return this.run("isFile", () => this.inner.isFile(path));
  }
  isSymbolicLink(path: string) {
    return this.run("isSymbolicLink", () => this.inner.isSymbolicLink(path));
  }
  createFile(path: string) {
    return this.run("createFile", () => this.inner.createFile(path));
  }
  createDirectory(path: string) {
    return this.run("createDirectory", () => this.inner.createDirectory(path));
  }
  deleteFile(path: string) {
    return this.run("deleteFile", () => this.inner.deleteFile(path));
  }
  rename(from: string, to: string) {
    return this.run("rename", () => this.inner.rename(from, to));
  }
  readBytes(path: string) {
    return this.run("readBytes", () => this.inner.readBytes(path));
  }
  appendText(path: string, text: string) {
    return this.run(
      "appendText",
      () => this.inner.appendText(path, text),
      () => this.inner.appendText(path, text.slice(0, Math.ceil(text.length / 2))),
    );
  }
  syncDirectory(path: string) {
    return this.run("syncDirectory", () => this.inner.syncDirectory(path));
  }
}
