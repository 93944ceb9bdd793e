import { isJsonMap, parseJson, type JsonValue } from "../../models/json_value.js";

/** What is known about a failed request to the host. */
export interface HostFailure {
  /** The host's own status, or null when no answer came. */
  readonly hostStatus: number | null;
  /**
   * The status of what was asked for: the host's own, or for a request that the host relays to
   * another service, that service's status as the host reports it (null when it does not).
   */
  readonly status: number | null;
  /** The host's error text; the body's start when it is not the host's JSON; undefined when none. */
  readonly hostError: string | undefined;
  /** The seconds the host's `Retry-After` asks to wait (a 429 answer); null when it sets none. */
  readonly retryAfterSeconds?: number | null;
}

/** A request to the host that got no answer, or a failure answer. */
export class HostRequestError extends Error implements HostFailure {
  readonly hostStatus: number | null;
  readonly status: number | null;
  readonly hostError: string | undefined;
  readonly retryAfterSeconds: number | null;

  constructor(message: string, failure: HostFailure) {
    super(message);
    this.name = "HostRequestError";
    this.hostStatus = failure.hostStatus;
    this.status = failure.status;
    this.hostError = failure.hostError;
    this.retryAfterSeconds = failure.retryAfterSeconds ?? null;
  }
}

/** What a failed answer of the host says: its `{"error": text, "status": n}`, when it has them. */
export interface HostErrorAnswer {
  /** The host's error text; the body's start when it is not the host's JSON; undefined when empty. */
  readonly error: string | undefined;
  /** The upstream status the host reports, or null. */
  readonly status: number | null;
}

/** Reads a failed answer's body the one way every call to the host does. */
export function readHostError(body: string): HostErrorAnswer {
  let answer: JsonValue | undefined;
  try {
    answer = parseJson(body);
  } catch {
    // Not JSON: the body itself is the best description.
  }
  if (answer !== undefined && isJsonMap(answer)) {
    return {
      error: typeof answer.error === "string" ? answer.error : undefined,
      status: typeof answer.status === "number" ? answer.status : null,
    };
  }
  const text = body.slice(0, 200).trim();
  return { error: text === "" ? undefined : text, status: null };
}
