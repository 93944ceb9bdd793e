import { HostRequestError, readHostError } from "./host_error.js";
import { keepaliveFetch } from "./keepalive_fetch.js";

const sendKeepingAlive = keepaliveFetch();

export interface HostRequest {
  /** What the request is, to begin its error messages with: "Catalogue request". */
  readonly name: string;
  /** The API path, resolved against `baseUrl`. */
  readonly path: string;
  readonly method?: "GET" | "PUT" | "POST";
  /** Sent as the JSON body. */
  readonly json?: unknown;
  /** Lets the request outlive the page; engines that refuse keepalive send it as usual. */
  readonly keepalive?: boolean;
  /**
   * The host passes the request on to another service, and its failure answers report that
   * service's status and words, which are then the error's `status` and message.
   */
  readonly relayed?: boolean;
  /** The address the path is resolved against; the page's own by default. */
  readonly baseUrl?: string;
  /** The answer of this request when something else already sent it: read instead of sending. */
  readonly sent?: Promise<Response>;
}

/** A 2xx answer of the host. */
export interface HostAnswer {
  readonly status: number;
  readonly text: string;
}

/**
 * Sends one request to the host and gives its 2xx answer. Rejects with a
 * `HostRequestError` when no answer comes or the answer has another status.
 */
export async function requestHost(request: HostRequest): Promise<HostAnswer> {
  const headers: Record<string, string> = { Accept: "application/json" };
  if (request.json !== undefined) headers["Content-Type"] = "application/json";
  let response: Response;
  let text: string;
  try {
    const send = request.keepalive === true ? sendKeepingAlive : fetch;
    response = await (request.sent ??
      send(new URL(request.path, request.baseUrl ?? document.baseURI), {
        method: request.method ?? "GET",
        headers,
        body: request.json === undefined ? undefined : JSON.stringify(request.json),
      }));
    text = await response.text();
  } catch (error) {
    const detail = error instanceof Error ? error.message : String(error);
    throw new HostRequestError(`${request.name} got no answer: ${detail}`, {
      hostStatus: null,
      status: null,
      hostError: undefined,
      retryAfterSeconds: null,
    });
  }
  if (!response.ok) {
    const answer = readHostError(text);
    const message =
      request.relayed === true
        ? `${request.name} failed: ${answer.error ?? `status ${response.status}`}`
        : `${request.name} failed with status ${response.status}: ${answer.error ?? "no error text"}`;
    throw new HostRequestError(message, {
      hostStatus: response.status,
      status: request.relayed === true ? answer.status : response.status,
      hostError: answer.error,
      retryAfterSeconds: retryAfterSeconds(response.headers.get("Retry-After")),
    });
  }
  return { status: response.status, text };
}

/** The seconds of a `Retry-After` header; null without one, or for a date or anything else. */
function retryAfterSeconds(header: string | null): number | null {
  if (header === null || !/^\s*\d+\s*$/.test(header)) return null;
  return Number(header);
}
