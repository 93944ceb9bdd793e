/** 32-bit hashes for the value records and the key log tags: order-sensitive, stable within a run. */

/** FNV-1a over the UTF-16 code units. */
export function hashText(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash = Math.imul(hash ^ text.charCodeAt(i), 0x01000193);
  }
  return hash | 0;
}

export function hashInteger(value: number): number {
  const low = value % 0x1_0000_0000;
  const high = Math.trunc(value / 0x1_0000_0000);
  return combineHashes(low | 0, high | 0);
}

export function combineHashes(...hashes: number[]): number {
  let hash = 17;
  for (const part of hashes) hash = (Math.imul(hash, 31) + part) | 0;
  return hash;
}
