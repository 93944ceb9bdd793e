import { mainRecordSetName } from "./store_content.js";

/**
 * Names one record set of a store. Handles are interned, so two handles with the same name are the
 * same object and compare equal with ===.
 */
export class RecordSetHandle {
  private static readonly byName = new Map<string, RecordSetHandle>();

  private constructor(readonly name: string) {
    Object.freeze(this);
  }

  static named(name: string): RecordSetHandle {
    if (typeof name !== "string" || name === "") throw new TypeError("a record set needs a non-empty name");
    let handle = RecordSetHandle.byName.get(name);
    if (handle === undefined) {
      handle = new RecordSetHandle(name);
      RecordSetHandle.byName.set(name, handle);
    }
    return handle;
  }

  /** The main record set, "_main", which every open store has. */
  static get main(): RecordSetHandle {
    return RecordSetHandle.named(mainRecordSetName);
  }

  equals(other: unknown): boolean {
    return other instanceof RecordSetHandle && other.name === this.name;
  }

  toString(): string {
    return `RecordSetHandle(${this.name})`;
  }
}
