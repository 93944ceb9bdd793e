/** An operation not allowed in the object's current state: changing a read-only value, taking the first of none. */
export class StateError extends Error {
  override readonly name = "StateError";
}
