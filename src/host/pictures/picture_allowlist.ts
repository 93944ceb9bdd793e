import { pictureKey } from "../catalogue/picture_key.js";

/**
 * The pictures of the last catalogue that the host served. The picture loader fetches only these
 * addresses (any query is allowed, as the page may add its own), so it cannot be used to reach
 * other servers or the local network.
 */
export class PictureAllowlist {
  #keys = new Set<string>();
  #from: readonly string[] | undefined;

  /** Allows exactly the pictures `pictureKeys` names, the keys of the catalogue just served. */
  replaceWith(pictureKeys: readonly string[]): void {
    // Requests that shared one load hand in the same catalogue's keys; they are read once.
    if (pictureKeys === this.#from) return;
    this.#from = pictureKeys;
    this.#keys = new Set(pictureKeys);
  }

  allows(address: string): boolean {
    const key = pictureKey(address);
    return key !== undefined && this.#keys.has(key);
  }
}
