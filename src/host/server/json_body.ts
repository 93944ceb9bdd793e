import type { IncomingMessage, ServerResponse } from "node:http";
import getRawBody from "raw-body";
import { mediaTypeOf } from "../http/media_type.js";
import { errorText, sendJson } from "./json_answer.js";

/** The API's write bodies are a few small fields; anything near this size is not one. */
export const maxJsonBodyBytes = 4096;

/**
 * True when a write carries the JSON content type. Requests from other origins are refused for the
 * whole API before they get here; the JSON type keeps out what a foreign page could send without a
 * preflight (a form, a text body), should a browser leave both signs of its origin out.
 */
export function isJsonRequest(request: IncomingMessage): boolean {
  return mediaTypeOf(request.headers["content-type"]) === "application/json";
}

/** The request's body parsed as JSON; undefined once a failure (400, 413) has been answered. */
export async function readJsonBody(
  request: IncomingMessage,
  response: ServerResponse,
): Promise<{ value: unknown } | undefined> {
  let text: string;
  try {
    text = await getRawBody(request, {
      limit: maxJsonBodyBytes,
      length: request.headers["content-length"],
      encoding: "utf-8",
    });
  } catch (error) {
    const status = (error as { status?: unknown }).status;
    // The rest of an oversized body is not read; the connection ends with the answer.
    response.setHeader("connection", "close");
    if (status === 413)
      sendJson(response, 413, { error: `The body is larger than ${maxJsonBodyBytes} bytes` });
    else sendJson(response, 400, { error: `The body cannot be read: ${errorText(error)}` });
    return undefined;
  }
  try {
    return { value: JSON.parse(text) as unknown };
  } catch {
    sendJson(response, 400, { error: "The body is not JSON" });
    return undefined;
  }
}

/**
 * The body of a JSON write, `what` naming it in the refusal of any other type (403); undefined
 * once a refusal or a failure to read it has been answered.
 */
export async function readJsonWrite(
  request: IncomingMessage,
  response: ServerResponse,
  what: string,
): Promise<{ value: unknown } | undefined> {
  if (!isJsonRequest(request)) {
    sendJson(response, 403, { error: `${what} must be sent as application/json` });
    return undefined;
  }
  return readJsonBody(request, response);
}
