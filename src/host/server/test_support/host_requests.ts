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

/** Sends one request to a host server with the exact path given (no normalisation). */
export function request(
  port: number,
  path: string,
  { method = "GET", host = `127.0.0.1:${port}` }: { method?: string; host?: string } = {},
): Promise<HostAnswer> {
  return new Promise((resolve, reject) => {
    const outgoing = http.request(
      { host: "127.0.0.1", port, path, method, headers: { host }, agent: false },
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
    outgoing.end();
  });
}

/** Listens on a free loopback port; yields the port and a close that also ends kept-alive sockets. */
export async function listenForTest(
  server: http.Server,
): Promise<{ port: number; close: () => Promise<void> }> {
  const address: AddressInfo = await listen(server, 0, "127.0.0.1");
  return {
    port: address.port,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
