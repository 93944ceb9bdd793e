import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from "node:crypto";

/** A PIN as the store keeps it: scrypt's output with the salt and the cost it was made with. */
export interface PinHash {
  readonly N: number;
  readonly r: number;
  readonly p: number;
  readonly salt: Uint8Array;
  readonly hash: Uint8Array;
}

/** 16 MiB and some 30 ms per hash: slow for a guesser with the file, quick enough for a parent. */
const cost = { N: 16_384, r: 8, p: 1 } as const;
const saltBytes = 16;
const hashBytes = 32;

function derive(pin: string, salt: Uint8Array, params: ScryptOptions, length: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(pin, salt, length, params, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

/** Hashes a PIN under a fresh random salt. */
export async function hashPin(pin: string): Promise<PinHash> {
  const salt = new Uint8Array(randomBytes(saltBytes));
  const hash = new Uint8Array(await derive(pin, salt, { ...cost, maxmem: memoryFor(cost) }, hashBytes));
  return { ...cost, salt, hash };
}

/**
 * True when `pin` is the one `stored` was made from, compared in constant time. A stored hash whose
 * cost lies outside sane bounds (a damaged file) matches nothing rather than tying up the host.
 */
export async function verifyPin(pin: string, stored: PinHash): Promise<boolean> {
  const { N, r, p, salt, hash } = stored;
  const sane =
    Number.isInteger(Math.log2(N)) &&
    N >= 1024 &&
    N <= 131_072 &&
    Number.isInteger(r) &&
    r >= 1 &&
    r <= 16 &&
    Number.isInteger(p) &&
    p >= 1 &&
    p <= 4 &&
    salt.length >= 8 &&
    hash.length >= 16 &&
    hash.length <= 64;
  if (!sane) return false;
  const candidate = await derive(pin, salt, { N, r, p, maxmem: memoryFor({ N, r }) }, hash.length);
  return timingSafeEqual(candidate, hash);
}

/** scrypt's memory for these costs, with room, since Node refuses beyond its 32 MiB default. */
function memoryFor({ N, r }: { N: number; r: number }): number {
  return 128 * N * r + 1024 * 1024;
}
