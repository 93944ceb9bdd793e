import { combineHashes } from "../../models/value_hash.js";

/** A key of a `ValueFamily`: a value record with field-wise equality and a hash consistent with it. */
export interface ValueKey {
  equals(other: unknown): boolean;
  hashCode(): number;
}

/**
 * Members made on demand, one per key value: keys that are equal as values share one member. A
 * member leaves the family through the `release` handed to `create` (called when it is no longer
 * watched); a later lookup then makes a new one.
 */
export class ValueFamily<Key extends ValueKey, Member> {
  private readonly buckets = new Map<number, { key: Key; member: Member }[]>();

  constructor(
    private readonly kindHash: number,
    private readonly create: (key: Key, release: () => void) => Member,
  ) {}

  /** The member for the key, made when no member for an equal key exists. */
  member(key: Key): Member {
    const hash = combineHashes(this.kindHash, key.hashCode());
    const bucket = this.buckets.get(hash) ?? [];
    const found = bucket.find((entry) => entry.key.equals(key));
    if (found !== undefined) return found.member;
    const entry = { key, member: undefined as Member };
    entry.member = this.create(key, () => this.remove(hash, entry));
    bucket.push(entry);
    this.buckets.set(hash, bucket);
    return entry.member;
  }

  get size(): number {
    let count = 0;
    for (const bucket of this.buckets.values()) count += bucket.length;
    return count;
  }

  private remove(hash: number, entry: { key: Key; member: Member }): void {
    const bucket = this.buckets.get(hash);
    if (bucket === undefined) return;
    const rest = bucket.filter((other) => other !== entry);
    if (rest.length === 0) this.buckets.delete(hash);
    else this.buckets.set(hash, rest);
  }
}
