import type { ClientRequest } from "node:http";
import { timeLimitError } from "./http_time_limits.js";

/**
 * Fails `request` when its final answer's head has not come `limitMs` after the request got its
 * connection (waiting for a pooled one is not counted). Informational answers (1xx) move the
 * socket, so its idle timer alone would let a server that sends them for ever hold the request.
 */
export function failWithoutFinalAnswer(request: ClientRequest, limitMs: number): void {
  let timer: NodeJS.Timeout | undefined;
  const start = () => {
    if (request.destroyed) return;
    timer = setTimeout(() => {
      request.destroy(timeLimitError(`no final answer arrived from the server within ${limitMs} ms`));
    }, limitMs);
  };
  request.once("socket", (socket) => {
    if (socket.connecting) socket.once("connect", start);
    else start();
  });
  request.once("close", () => clearTimeout(timer));
  request.once("response", () => clearTimeout(timer));
}
