import { isJsonMap, stringifyJson, type JsonValue } from "../../../models/json_value.js";

/**
 * The playlist address in a media-generator answer: "src" of the first rendition of the first item
 * of package.video, in its text form ("null" when the rendition has no "src"). Throws when the
 * answer does not have that shape down to the rendition.
 */
export function testStreamAddress(answer: JsonValue): string {
  const video = field(field(answer, "package"), "video");
  const item = firstElement(field(video, "item"), "item");
  const rendition = firstElement(field(item, "rendition"), "rendition");
  return textForm(field(rendition, "src"));
}

function field(value: JsonValue | undefined, key: string): JsonValue | undefined {
  if (!isJsonMap(value)) throw new TypeError(`The media-generator answer has no object holding "${key}"`);
  return value[key];
}

function firstElement(value: JsonValue | undefined, key: string): JsonValue | undefined {
  if (!Array.isArray(value) || value.length === 0) {
    throw new TypeError(`The media-generator answer's "${key}" is not a list with an element`);
  }
  return value[0];
}

function textForm(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return "null";
  if (typeof value === "string") return value;
  return typeof value === "object" ? stringifyJson(value) : String(value);
}
