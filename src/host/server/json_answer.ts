import type { ServerResponse } from "node:http";
import { stringifyJson } from "../../models/json_value.js";
import { errorLine } from "../error_line.js";

/** Writes a JSON answer; the body is `value` in JSON form (records write their JSON maps). */
export function sendJson(response: ServerResponse, status: number, value: unknown): void {
  sendJsonText(response, status, stringifyJson(value));
}

/** Writes a JSON answer whose body is already JSON text, as a string or as UTF-8 bytes. */
export function sendJsonText(response: ServerResponse, status: number, body: string | Uint8Array): void {
  response.writeHead(status, {
    "content-type": "application/json; charset=utf-8",
    "content-length": Buffer.byteLength(body),
    "cache-control": "no-store",
  });
  response.end(body);
}

const maxErrorLength = 500;

/** An error's first line for the page, shortened. */
export function errorText(error: unknown): string {
  const line = errorLine(error);
  return line.length > maxErrorLength ? `${line.slice(0, maxErrorLength - 1)}…` : line;
}

/** The upstream status carried by a request failure, or null when no response arrived. */
export function upstreamStatus(error: unknown): number | null {
  const status = (error as { status?: unknown } | null)?.status;
  return typeof status === "number" ? status : null;
}
