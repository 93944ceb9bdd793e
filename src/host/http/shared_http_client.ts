import type { IncomingHttpHeaders, OutgoingHttpHeaders } from "node:http";
import type { LookupFunction } from "node:net";
import type { SecureContext } from "node:tls";
import type { JsonValue } from "../../models/json_value.js";
import { acceptedContentEncodings, decodedBody } from "./content_decoding.js";
import { Http2SessionPool } from "./http2_session_pool.js";
import {
  HttpRequestError,
  HttpStatusError,
  HttpTransportError,
  ResponseParseError,
  ResponseTooLargeError,
} from "./http_errors.js";
import { defaultHttpTimeLimits, type HttpTimeLimits } from "./http_time_limits.js";
import { HttpTransport, type RawResponse } from "./http_transport.js";
import { createPlatformHttpClient } from "./my_http_overrides.js";
import { PlatformHttpClient } from "./platform_http_client.js";
import { followRedirects, maxRedirectHops } from "./redirects.js";
import { decodeResponseBody, type ResultKind } from "./response_decoding.js";
import { defaultSecurityContext } from "./security_context.js";

export type { ResultKind } from "./response_decoding.js";

/** The one header sent with every request. */
export const userAgent =
  "Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/58.0.3029.110 Safari/537.3";

/** The statuses a request succeeds with; every other final status is a failure. */
export function isSuccessStatus(status: number): boolean {
  return status >= 200 && status <= 299;
}

export interface HttpResponse<Data> {
  status: number;
  /** Response headers, without HTTP/2 pseudo-headers. */
  headers: IncomingHttpHeaders;
  data: Data;
  /** The address that answered, after redirects. */
  url: string;
}

export interface HttpClientOptions {
  /** How long an HTTP/2 connection stays open after its last stream ended. Default 60 s. */
  sessionIdleTimeoutMs?: number;
  /** Largest response body accepted, after content decoding; a larger one fails the request. Default 64 MiB. */
  maxBodyBytes?: number;
  /** Redirect hops followed per request; one more fails with its status. Default 5. */
  maxRedirects?: number;
  /** Connect and receive time limits. Default 15 s and 30 s. */
  timeLimits?: HttpTimeLimits;
}

/** Options of one request. */
export interface HttpRequestOptions {
  /**
   * Called with the size of each decoded body chunk as it arrives; a throw ends the request with
   * that error, so a caller can hold several requests to one budget before their bodies are whole.
   */
  onBodyBytes?: (bytes: number) => void;
  /**
   * Takes each decoded body chunk as it arrives, in place of the answer keeping it: the answer's
   * data is then empty. For a caller that reads large bodies elsewhere, so that no turn of this
   * thread holds or decodes the whole body. A throw ends the request with that error.
   */
  onBodyChunk?: (chunk: Buffer) => void;
  /** Largest body of this answer, after content decoding, counted as it arrives. Default the client's. */
  maxBodyBytes?: number;
}

export const defaultHttpClientOptions: Required<HttpClientOptions> = Object.freeze({
  sessionIdleTimeoutMs: 60_000,
  maxBodyBytes: 64 * 1024 * 1024,
  maxRedirects: maxRedirectHops,
  timeLimits: defaultHttpTimeLimits,
});

/**
 * A GET-only HTTPS client: HTTP/2 or HTTP/1.1, whichever the server selects; redirects followed;
 * compressed answers decoded; success is 200 to 299. Every failure is an `HttpRequestError`:
 * `HttpStatusError` (other status, carrying the decoded body), `HttpTransportError` (no usable
 * response, including a connection not made or a server silent beyond the time limits),
 * `ResponseTooLargeError`, `ResponseParseError` (kind any, invalid JSON).
 */
export class HttpClient {
  readonly options: Required<HttpClientOptions>;
  readonly #sessions: Http2SessionPool;
  readonly #transport: HttpTransport;
  readonly #trust: SecureContext | undefined;

  /**
   * @param trust the certificates its connections verify against; by default the security context
   *   that start-up installs, read at each new connection
   */
  constructor(options: HttpClientOptions = {}, trust?: SecureContext) {
    this.options = { ...defaultHttpClientOptions, ...options };
    this.#trust = trust;
    const { sessionIdleTimeoutMs, timeLimits } = this.options;
    this.#sessions = new Http2SessionPool(
      sessionIdleTimeoutMs,
      () => this.#trust ?? defaultSecurityContext(),
      timeLimits,
    );
    this.#transport = this.transportSharingSessions(() => this.createPlatformClient());
  }

  /**
   * A new HTTP/1.1 client of the platform with this client's trust: made by the installed
   * `MyHttpOverrides` unless this client was given a trust of its own.
   */
  createPlatformClient(): PlatformHttpClient {
    return this.#trust === undefined ? createPlatformHttpClient() : new PlatformHttpClient(this.#trust);
  }

  /**
   * A transport over this client's HTTP/2 sessions that speaks HTTP/1.1 through the platform
   * client `createHttp1Client` makes on first need (with this client's time limits), for loaders
   * that stream answers themselves yet should share the connections.
   */
  transportSharingSessions(createHttp1Client: () => PlatformHttpClient): HttpTransport {
    const { timeLimits } = this.options;
    return new HttpTransport(
      this.#sessions,
      () => {
        const client = createHttp1Client();
        client.timeLimits = timeLimits;
        return client;
      },
      timeLimits,
    );
  }

  /**
   * A transport like `transportSharingSessions`, but over HTTP/2 sessions of its own whose
   * connections, HTTP/1.1 ones too, find their addresses through `lookup`: for loaders that check
   * where they connect, which a session opened for other requests would pass by.
   */
  transportResolvingWith(lookup: LookupFunction, createHttp1Client: () => PlatformHttpClient): HttpTransport {
    const { sessionIdleTimeoutMs, timeLimits } = this.options;
    const sessions = new Http2SessionPool(
      sessionIdleTimeoutMs,
      () => this.#trust ?? defaultSecurityContext(),
      timeLimits,
      lookup,
    );
    return new HttpTransport(
      sessions,
      () => {
        const client = createHttp1Client();
        client.timeLimits = timeLimits;
        client.lookup = lookup;
        return client;
      },
      timeLimits,
    );
  }

  /**
   * Opens the HTTP/2 connection to the origin of the https address `url` without sending a request,
   * so the first request finds it ready. Silent: a bad address or a failed connection changes
   * nothing (the first request connects itself); the idle close applies as to any connection.
   */
  preconnect(url: string): void {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return;
    }
    if (parsed.protocol === "https:") this.#sessions.preconnect(parsed);
  }

  get(url: string, kind: "text", request?: HttpRequestOptions): Promise<HttpResponse<string | null>>;
  get(url: string, kind?: ResultKind, request?: HttpRequestOptions): Promise<HttpResponse<JsonValue>>;
  async get(
    url: string,
    kind: ResultKind = "any",
    request: HttpRequestOptions = {},
  ): Promise<HttpResponse<JsonValue>> {
    const { response, url: answered } = await followRedirects(
      (target) => this.#send(target),
      parseHttpsUrl(url, url),
      (location, from) => parseHttpsUrl(location, from.href, from),
      this.options.maxRedirects,
    );
    const data = await this.#decode(answered.href, response, kind, request);
    if (isSuccessStatus(response.status)) {
      return { status: response.status, headers: response.headers, data, url: answered.href };
    }
    throw new HttpStatusError(answered.href, response.status, response.headers, data);
  }

  async #send(url: URL): Promise<RawResponse> {
    const headers: OutgoingHttpHeaders = {
      "user-agent": userAgent,
      "accept-encoding": acceptedContentEncodings,
    };
    try {
      return await this.#transport.send(url, headers);
    } catch (error) {
      throw new HttpTransportError(url.href, error);
    }
  }

  async #decode(
    url: string,
    response: RawResponse,
    kind: ResultKind,
    request: HttpRequestOptions,
  ): Promise<JsonValue> {
    const body = await this.#readBody(url, response, request);
    const contentType = firstValue(response.headers["content-type"]);
    try {
      return decodeResponseBody(body, contentType, kind);
    } catch (error) {
      throw new ResponseParseError(url, response.status, error);
    }
  }

  async #readBody(
    url: string,
    { status, headers, body }: RawResponse,
    { onBodyBytes, onBodyChunk, maxBodyBytes }: HttpRequestOptions,
  ): Promise<Buffer> {
    const limit = maxBodyBytes ?? this.options.maxBodyBytes;
    const declared = Number(headers["content-length"]);
    if (declared > limit) {
      body.destroy();
      throw new ResponseTooLargeError(url, status, limit);
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let decoded = body;
    let refusal: { error: unknown } | undefined;
    try {
      decoded = decodedBody(body, headers["content-encoding"]);
      for await (const chunk of decoded as AsyncIterable<Buffer>) {
        size += chunk.length;
        if (size > limit) {
          decoded.destroy();
          throw new ResponseTooLargeError(url, status, limit);
        }
        refusal = countBytes(onBodyBytes, chunk.length) ?? handOn(onBodyChunk, chunk);
        if (refusal !== undefined) throw refusal.error;
        if (onBodyChunk === undefined) chunks.push(chunk);
      }
    } catch (error) {
      decoded.destroy();
      if (error instanceof HttpRequestError || error === refusal?.error) throw error;
      throw new HttpTransportError(url, error);
    }
    return onBodyChunk === undefined ? Buffer.concat(chunks, size) : Buffer.alloc(0);
  }
}

/** The caller's refusal of more bytes, kept apart from failures of the transport. */
function countBytes(
  onBodyBytes: HttpRequestOptions["onBodyBytes"],
  bytes: number,
): { error: unknown } | undefined {
  try {
    onBodyBytes?.(bytes);
    return undefined;
  } catch (error) {
    return { error };
  }
}

/** The caller's refusal of a chunk it was handed, kept apart like `countBytes`. */
function handOn(
  onBodyChunk: HttpRequestOptions["onBodyChunk"],
  chunk: Buffer,
): { error: unknown } | undefined {
  if (onBodyChunk === undefined) return undefined;
  try {
    onBodyChunk(chunk);
    return undefined;
  } catch (error) {
    return { error };
  }
}

function parseHttpsUrl(address: string, reported: string, base?: URL): URL {
  let url: URL;
  try {
    url = new URL(address, base);
  } catch (error) {
    throw new HttpTransportError(reported, error);
  }
  if (url.protocol !== "https:") {
    throw new HttpTransportError(url.href, new Error("only https addresses are supported"));
  }
  return url;
}

function firstValue(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

/** What callers need of a client: its GET. Callers take one so a test can hand in another client. */
export type HttpGet = Pick<HttpClient, "get">;

/** What loaders that stream answers themselves need of a client: its HTTP/2 sessions and its trust. */
export type SessionSharingClient = Pick<
  HttpClient,
  "transportSharingSessions" | "transportResolvingWith" | "createPlatformClient"
>;

/** What the host's API needs of a client: its GET for lookups and its sessions for the loaders. */
export type HostHttpClient = HttpGet & SessionSharingClient;

let shared: HttpClient | undefined;

/** The one client of the process, created on its first request with the default options. */
export const sharedHttpClient = {
  get: ((url: string, kind?: ResultKind, request?: HttpRequestOptions) =>
    (shared ??= new HttpClient()).get(url, kind, request)) as HttpClient["get"],
  preconnect: (url: string): void => (shared ??= new HttpClient()).preconnect(url),
  createPlatformClient: (): PlatformHttpClient => (shared ??= new HttpClient()).createPlatformClient(),
  transportSharingSessions: (createHttp1Client: () => PlatformHttpClient): HttpTransport =>
    (shared ??= new HttpClient()).transportSharingSessions(createHttp1Client),
  transportResolvingWith: (
    lookup: LookupFunction,
    createHttp1Client: () => PlatformHttpClient,
  ): HttpTransport => (shared ??= new HttpClient()).transportResolvingWith(lookup, createHttp1Client),
};
