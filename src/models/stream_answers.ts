import { isJsonMap, type JsonValue } from "./json_value.js";

/*
 * Where the stream addresses stand in the answers that the host relays: the host admits their
 * origins to its relay, the page plays them.
 */

/** The text at "stitchedstream" / "source" of a stream lookup answer; undefined for any other shape. */
export function stitchedStreamSource(answer: JsonValue): string | undefined {
  const stitched = isJsonMap(answer) ? answer.stitchedstream : undefined;
  const source = isJsonMap(stitched) ? stitched.source : undefined;
  return typeof source === "string" ? source : undefined;
}

/**
 * Where the walk down a media-generator answer ended: the "src" value of the first rendition, which
 * may be missing or of any type, or the first step whose shape was wrong: `key` is not held by an
 * object ("no object"), or its value is not a list with an element ("no element").
 */
export type MediaGeneratorSource =
  | { readonly src: JsonValue | undefined }
  | { readonly problem: "no object" | "no element"; readonly key: string };

// package / video / item[0] / rendition[0] / src
const mediaGeneratorPath: readonly { readonly key: string; readonly first?: true }[] = [
  { key: "package" },
  { key: "video" },
  { key: "item", first: true },
  { key: "rendition", first: true },
  { key: "src" },
];

/** Walks a media-generator answer to the "src" of the first rendition of the first item of package.video. */
export function mediaGeneratorSource(answer: JsonValue): MediaGeneratorSource {
  let value: JsonValue | undefined = answer;
  for (const { key, first } of mediaGeneratorPath) {
    if (!isJsonMap(value)) return { problem: "no object", key };
    value = value[key];
    if (first === true) {
      if (!Array.isArray(value) || value.length === 0) return { problem: "no element", key };
      value = value[0];
    }
  }
  return { src: value };
}

/** The playlist address of a media-generator answer when it is a text; undefined for any other shape. */
export function mediaGeneratorPlaylist(answer: JsonValue): string | undefined {
  const walk = mediaGeneratorSource(answer);
  return "src" in walk && typeof walk.src === "string" ? walk.src : undefined;
}
