import { isJsonMap, parseJson, type JsonValue } from "../../models/json_value.js";

/** A request to the host that did not give data: the host's error text and the upstream status. */
export class HostRequestError extends Error {
  readonly status: number | null;

  constructor(message: string, status: number | null) {
    super(message);
    this.name = "HostRequestError";
    this.status = status;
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
