import { stringifyJson, type JsonValue } from "../../../models/json_value.js";
import { mediaGeneratorSource } from "../../../models/stream_answers.js";

/**
 * The playlist address in a media-generator answer: "src" of the first rendition of the first item
 * of package.video, in its text form ("null" when the rendition has no "src"). Throws when the
 * answer does not have that shape down to the rendition.
 */
export function testStreamAddress(answer: JsonValue): string {
  const walk = mediaGeneratorSource(answer);
  if ("src" in walk) return textForm(walk.src);
  throw new TypeError(
    walk.problem === "no object"
      ? `The media-generator answer has no object holding "${walk.key}"`
      : `The media-generator answer's "${walk.key}" is not a list with an element`,
  );
}

function textForm(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return "null";
  if (typeof value === "string") return value;
  return typeof value === "object" ? stringifyJson(value) : String(value);
}
