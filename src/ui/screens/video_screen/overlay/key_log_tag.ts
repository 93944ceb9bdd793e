import { hashText } from "../../../../models/value_hash.js";

/**
 * The log tag of a key: "<optimized out>#" and five hex digits that stay the same for each key,
 * the low 20 bits of the hash of its identifier.
 */
export function keyLogTag(keyIdentifier: string): string {
  return `<optimized out>#${(hashText(keyIdentifier) & 0xfffff).toString(16).padStart(5, "0")}`;
}
