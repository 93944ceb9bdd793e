import http from "node:http";
import type { AddressInfo } from "node:net";
import { listen } from "../host_server.js";

export interface HostAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  text: string;
  json: () => unknown;
}

export interface RequestOptions {
  method?: string;
  /** The Host header; the loopback address and port by default. */
  host?: string;
  /** More request headers. */
  headers?: http.OutgoingHttpHeaders;
  /** The address to connect to; 127.0.0.1 by default. */
  connectTo?: string;
  body?: string | Buffer;
}

/** Sends one request to a host server with the exact path given (no normalisation). */
export function request(
  port: number,
  path: string,
  {
    method = "GET",
    host = `127.0.0.1:${port}`,
    headers = {},
    connectTo = "127.0.0.1",
    body,
  }: RequestOptions = {},
): Promise<HostAnswer> {
  return new Promise((resolve, reject) => {
    const outgoing = http.request(
      { host: connectTo, port, path, method, headers: { ...headers, host }, agent: false },
      (response) => {
        const chunks: Buffer[] = [];
        response.on("data", (chunk: Buffer) => chunks.push(chunk));
        response.on("error", reject);
        response.on("end", () => {
          const body = Buffer.concat(chunks);
          const text = body.toString("utf8");
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body,
            text,
            json: () => JSON.parse(text),
          });
        });
      },
    );
    outgoing.on("error", reject);
    outgoing.end(body);
  });
}

/** Listens on a free port (of loopback by default); yields the port and a close that also ends kept-alive sockets. */
export async function listenForTest(
  server: http.Server,
  bind = "127.0.0.1",
): Promise<{ port: number; close: () => Promise<void> }> {
  const address: AddressInfo = await listen(server, 0, bind);
  return {
    port: address.port,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A write as the page sends it: same origin, JSON (`body` as it is when text, else as JSON). */
export function sendAsPage(
  port: number,
  method: string,
  target: string,
  body: unknown,
  options: RequestOptions = {},
): Promise<HostAnswer> {
  return request(port, target, {
    method,
    body: typeof body === "string" ? body : JSON.stringify(body),
    ...options,
    headers: {
      "content-type": "application/json",
      origin: `http://127.0.0.1:${port}`,
      "sec-fetch-site": "same-origin",
      ...options.headers,
    },
  });
}
