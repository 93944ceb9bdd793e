import type { ServerResponse } from "node:http";
import { stringifyJson } from "../../models/json_value.js";

/** Writes a JSON answer; the body is `value` in JSON form (records write their JSON maps). */
export function sendJson(response: ServerResponse, status: number, value: unknown): void {
  const body = stringifyJson(value);
  response.writeHead(status, {
    "content-type": "application/json; charset=utf-8",
    "content-length": Buffer.byteLength(body),
    "cache-control": "no-store",
  });
  response.end(body);
}

const maxErrorLength = 500;

/** The first line of an error's message, shortened, so no stack or multi-line dump reaches the page. */
export function errorText(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  const line = (message.split(/\r?\n/, 1)[0] ?? "").trim() || (error instanceof Error ? error.name : "Error");
  return line.length > maxErrorLength ? `${line.slice(0, maxErrorLength - 1)}…` : line;
}

/** The upstream status carried by a request failure, or null when no response arrived. */
export function upstreamStatus(error: unknown): number | null {
  const status = (error as { status?: unknown } | null)?.status;
  return typeof status === "number" ? status : null;
}
