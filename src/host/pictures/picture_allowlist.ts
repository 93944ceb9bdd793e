import { pictureKey } from "../catalogue/picture_key.js";

/**
 * The pictures of the last catalogue that the host served. The picture loader fetches only these
 * addresses (any query is allowed, as the page may add its own), so it cannot be used to reach
 * other servers or the local network.
 */
export class PictureAllowlist {
  /** In code unit order, searched by halves: a set of 100,000 keys took the thread 150 ms to build. */
  #keys: readonly string[] = [];
  #from: readonly string[] | undefined;

  /**
   * Allows exactly the pictures `pictureKeys` names, the keys of the catalogue just served; keys
   * that come sorted (as the catalogue sorts them where it is built) are taken as they are.
   */
  replaceWith(pictureKeys: readonly string[]): void {
    // Requests that shared one load hand in the same catalogue's keys; they are read once.
    if (pictureKeys === this.#from) return;
    this.#from = pictureKeys;
    this.#keys = isSorted(pictureKeys) ? pictureKeys : [...pictureKeys].sort();
  }

  allows(address: string): boolean {
    const key = pictureKey(address);
    if (key === undefined) return false;
    let low = 0;
    let high = this.#keys.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      const candidate = this.#keys[middle]!;
      if (candidate === key) return true;
      if (candidate < key) low = middle + 1;
      else high = middle;
    }
    return false;
  }
}

function isSorted(keys: readonly string[]): boolean {
  for (let i = 1; i < keys.length; i++) if (keys[i - 1]! > keys[i]!) return false;
  return true;
}
