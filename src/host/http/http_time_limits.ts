/**
 * How long a request may wait on the network. A request fails when its connection is not made
 * within `connectTimeoutMs`, or when nothing arrives for it for `receiveTimeoutMs` (waiting for the
 * answer or between two pieces of its body); an answer that keeps moving, however slowly, is never
 * cut. Tests hand in small values.
 */
export interface HttpTimeLimits {
  /** TCP connect plus TLS handshake (and, for HTTP/2, the server's first SETTINGS). */
  connectTimeoutMs: number;
  /** Longest silence while a request waits for its answer or its body. */
  receiveTimeoutMs: number;
}

export const defaultHttpTimeLimits: Readonly<HttpTimeLimits> = Object.freeze({
  connectTimeoutMs: 15_000,
  receiveTimeoutMs: 30_000,
});

/** An error whose `code` says a time limit ran out, so callers and logs can tell it from a reset. */
export function timeLimitError(message: string): NodeJS.ErrnoException {
  return Object.assign(new Error(message), { code: "ETIMEDOUT" });
}
