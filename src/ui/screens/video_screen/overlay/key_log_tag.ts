/**
 * The log tag of a key: "<optimized out>#" and five hex digits that stay the same for each key,
 * the low 20 bits of the FNV-1a hash of its identifier.
 */
export function keyLogTag(keyIdentifier: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < keyIdentifier.length; i++) {
    hash ^= keyIdentifier.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return `<optimized out>#${(hash & 0xfffff).toString(16).padStart(5, "0")}`;
}
