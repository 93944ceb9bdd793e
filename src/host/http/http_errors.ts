import type { IncomingHttpHeaders } from "node:http";
import type { JsonValue } from "../../models/json_value.js";

/**
 * Base of every failure of a request through the shared client. `status` is the HTTP status of the
 * response that failed, or null when no response arrived (the host API reports both in its 502).
 */
export class HttpRequestError extends Error {
  override name = "HttpRequestError";

  constructor(
    message: string,
    readonly url: string,
    readonly status: number | null,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

/**
 * A final status outside 200 to 299 (including a redirect beyond the hop limit). Carries the
 * response with its body decoded like a successful one.
 */
export class HttpStatusError extends HttpRequestError {
  override name = "HttpStatusError";

  constructor(
    url: string,
    override readonly status: number,
    readonly headers: IncomingHttpHeaders,
    readonly data: JsonValue,
  ) {
    super(`GET ${url} failed with status ${status}`, url, status);
  }
}

/**
 * No usable response: the connection could not be made or broke, the server's certificate did not
 * verify, or the address is not https. `code` is the Node or OpenSSL error code when there is one
 * (e.g. "ECONNREFUSED", "UNABLE_TO_VERIFY_LEAF_SIGNATURE").
 */
export class HttpTransportError extends HttpRequestError {
  override name = "HttpTransportError";
  readonly code: string | undefined;

  constructor(url: string, cause: unknown) {
    const detail = cause instanceof Error ? cause.message : String(cause);
    super(`GET ${url} failed: ${detail}`, url, null, { cause });
    const code = (cause as { code?: unknown } | null)?.code;
    this.code = typeof code === "string" ? code : undefined;
  }
}

/** The response body was larger than the client accepts; the rest was not read. */
export class ResponseTooLargeError extends HttpRequestError {
  override name = "ResponseTooLargeError";

  constructor(
    url: string,
    status: number,
    readonly limitBytes: number,
  ) {
    super(`GET ${url}: response body exceeds ${limitBytes} bytes`, url, status);
  }
}

/** A JSON content type whose body is not valid JSON (result kind any only). */
export class ResponseParseError extends HttpRequestError {
  override name = "ResponseParseError";

  constructor(url: string, status: number, cause: unknown) {
    super(`GET ${url}: response is not valid JSON: ${(cause as Error).message}`, url, status, { cause });
  }
}
