import { parseJson, type JsonValue } from "../../models/json_value.js";
import { mediaTypeOf } from "./media_type.js";

/** What a request wants as data: any = parsed JSON for a JSON content type, else text; text = always text. */
export type ResultKind = "any" | "text";

/**
 * JSON types are application/json, text/json and any subtype ending in "+json", parameters
 * ignored. `contentType` is the first value of the response's content-type header.
 */
export function isJsonContentType(contentType: string | undefined): boolean {
  const mediaType = mediaTypeOf(contentType);
  if (mediaType === undefined) return false;
  const subtype = mediaType.slice(mediaType.indexOf("/") + 1);
  return mediaType === "application/json" || mediaType === "text/json" || subtype.endsWith("+json");
}

const utf8 = new TextDecoder("utf-8", { fatal: false });

/**
 * Decodes a whole body. An empty body with a JSON type gives null. Otherwise the bytes are read as
 * UTF-8 whatever charset is declared, malformed sequences becoming U+FFFD; for kind any a JSON
 * type is then parsed, and a parse error throws a `SyntaxError`.
 */
export function decodeResponseBody(
  body: Uint8Array,
  contentType: string | undefined,
  kind: ResultKind,
): JsonValue {
  const json = isJsonContentType(contentType);
  if (body.length === 0 && json) return null;
  const text = utf8.decode(body);
  return kind === "any" && json ? parseJson(text) : text;
}
