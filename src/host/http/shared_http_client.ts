import type { IncomingHttpHeaders, OutgoingHttpHeaders } from "node:http";
import type { Readable } from "node:stream";
import type { JsonValue } from "../../models/json_value.js";
import { Http2SessionPool } from "./http2_session_pool.js";
import {
  HttpRequestError,
  HttpStatusError,
  HttpTransportError,
  ResponseParseError,
  ResponseTooLargeError,
} from "./http_errors.js";
import { createPlatformHttpClient } from "./my_http_overrides.js";
import type { PlatformHttpClient } from "./platform_http_client.js";
import { decodeResponseBody, type ResultKind } from "./response_decoding.js";
import { defaultSecurityContext } from "./security_context.js";

export type { ResultKind } from "./response_decoding.js";

/** The one header sent with every request. */
export const userAgent =
  "Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/58.0.3029.110 Safari/537.3";

const redirectStatuses = new Set([301, 302, 303, 307, 308]);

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
  /** Largest response body accepted; a larger one fails the request. Default 64 MiB. */
  maxBodyBytes?: number;
  /** Redirect hops followed per request; one more fails with its status. Default 5. */
  maxRedirects?: number;
}

export const defaultHttpClientOptions: Required<HttpClientOptions> = Object.freeze({
  sessionIdleTimeoutMs: 60_000,
  maxBodyBytes: 64 * 1024 * 1024,
  maxRedirects: 5,
});

interface RawResponse {
  status: number;
  headers: IncomingHttpHeaders;
  body: Readable;
}

/**
 * A GET-only HTTPS client: HTTP/2 first, HTTP/1.1 where the server does not select "h2"; no time
 * limits; redirects followed; success is 200 to 299. Every failure is an `HttpRequestError`:
 * `HttpStatusError` (other status, carrying the decoded body), `HttpTransportError` (no usable
 * response), `ResponseTooLargeError`, `ResponseParseError` (kind any, invalid JSON).
 */
export class HttpClient {
  readonly options: Required<HttpClientOptions>;
  readonly #http2: Http2SessionPool;
  #http1: PlatformHttpClient | undefined;

  constructor(options: HttpClientOptions = {}) {
    this.options = { ...defaultHttpClientOptions, ...options };
    this.#http2 = new Http2SessionPool(this.options.sessionIdleTimeoutMs, defaultSecurityContext);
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
    if (parsed.protocol === "https:") this.#http2.preconnect(parsed);
  }

  get(url: string, kind: "text"): Promise<HttpResponse<string | null>>;
  get(url: string, kind?: ResultKind): Promise<HttpResponse<JsonValue>>;
  async get(url: string, kind: ResultKind = "any"): Promise<HttpResponse<JsonValue>> {
    let current = parseHttpsUrl(url, url);
    for (let hop = 0; ; hop++) {
      const response = await this.#send(current);
      const location = response.headers.location;
      if (
        redirectStatuses.has(response.status) &&
        location !== undefined &&
        hop < this.options.maxRedirects
      ) {
        response.body.destroy();
        current = parseHttpsUrl(location, current.href, current);
        continue;
      }
      const data = await this.#decode(current.href, response, kind);
      if (response.status >= 200 && response.status <= 299) {
        return { status: response.status, headers: response.headers, data, url: current.href };
      }
      throw new HttpStatusError(current.href, response.status, response.headers, data);
    }
  }

  async #send(url: URL): Promise<RawResponse> {
    const headers: OutgoingHttpHeaders = { "user-agent": userAgent };
    try {
      const stream = await this.#http2.request(url, headers);
      if (stream === null) {
        this.#http1 ??= createPlatformHttpClient();
        const response = await this.#http1.get(url, headers);
        return { status: response.statusCode ?? 0, headers: response.headers, body: response };
      }
      return await new Promise<RawResponse>((resolve, reject) => {
        stream.once("error", reject);
        // A stream reset without an error (e.g. the server's session went away) ends here.
        stream.once("close", () =>
          reject(new Error(`stream closed before a response (code ${stream.rstCode})`)),
        );
        stream.once("response", (responseHeaders) => {
          const { ":status": status, ...rest } = responseHeaders;
          resolve({ status: Number(status), headers: rest, body: stream });
        });
      });
    } catch (error) {
      throw new HttpTransportError(url.href, error);
    }
  }

  async #decode(url: string, response: RawResponse, kind: ResultKind): Promise<JsonValue> {
    const body = await this.#readBody(url, response);
    const contentType = firstValue(response.headers["content-type"]);
    try {
      return decodeResponseBody(body, contentType, kind);
    } catch (error) {
      throw new ResponseParseError(url, response.status, error);
    }
  }

  async #readBody(url: string, { status, headers, body }: RawResponse): Promise<Buffer> {
    const limit = this.options.maxBodyBytes;
    const declared = Number(headers["content-length"]);
    if (declared > limit) {
      body.destroy();
      throw new ResponseTooLargeError(url, status, limit);
    }
    const chunks: Buffer[] = [];
    let size = 0;
    try {
      for await (const chunk of body as AsyncIterable<Buffer>) {
        size += chunk.length;
        if (size > limit) {
          body.destroy();
          throw new ResponseTooLargeError(url, status, limit);
        }
        chunks.push(chunk);
      }
    } catch (error) {
      if (error instanceof HttpRequestError) throw error;
      throw new HttpTransportError(url, error);
    }
    return Buffer.concat(chunks, size);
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

let shared: HttpClient | undefined;

/** The one client of the process, created on its first request with the default options. */
export const sharedHttpClient = {
  get: ((url: string, kind?: ResultKind) =>
    (shared ??= new HttpClient()).get(url, kind)) as HttpClient["get"],
  preconnect: (url: string): void => (shared ??= new HttpClient()).preconnect(url),
};
