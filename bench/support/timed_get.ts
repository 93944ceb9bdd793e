import http from "node:http";

export interface TimedAnswer {
  status: number;
  body: string;
  /** From sending the request to the last byte of the body. */
  elapsedMs: number;
}

/**
 * A GET over plain HTTP with `node:http`, on a fresh connection unless an agent that keeps them is
 * given. Unlike the built-in fetch it loads nothing on first use, so the first timing of a process
 * is not inflated.
 */
export function timedGet(url: string, agent?: http.Agent): Promise<TimedAnswer> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const request = http.get(url, { agent: agent ?? false }, (response) => {
      const chunks: Buffer[] = [];
      response.on("data", (chunk: Buffer) => chunks.push(chunk));
      response.once("error", reject);
      response.once("end", () =>
        resolve({
          status: response.statusCode ?? 0,
          body: Buffer.concat(chunks).toString("utf8"),
          elapsedMs: performance.now() - started,
        }),
      );
    });
    request.once("error", reject);
  });
}
