import { FormatError, StoreError, invalidCodecSignatureCode } from "./store_errors.js";
import { mainRecordSetName, StoreContent } from "./store_content.js";
import { isRecordKey } from "./store_value.js";
import { decodeValue } from "./value_codec.js";

/** The content of a store file as read at open; `damaged` asks for a rewrite (or a fresh file). */
export interface StoreFileReading {
  content: StoreContent;
  damaged: boolean;
}

const strictUtf8 = new TextDecoder("utf-8", { fatal: true });
const lineEnd = /\r\n|\r|\n/;
const lf = 0x0a;
const cr = 0x0d;

/**
 * Reads a store file. A first, strict pass reads the text and skips lines that are not JSON or hold
 * no usable record. If that pass fails (malformed UTF-8, a line of JSON that is not an object, a
 * malformed meta line), a second pass reads the bytes piece by piece, drops the pieces that are not
 * UTF-8, and fails on any line it cannot take. Either way a file that needed skipping is marked
 * damaged. A meta line that names a content encoding fails the reading at once.
 */
export function readStoreFile(bytes: Uint8Array): StoreFileReading {
  let textLines: string[];
  try {
    textLines = splitText(strictUtf8.decode(bytes));
  } catch {
    return { content: readLines(bytewiseLines(bytes), false).content, damaged: true };
  }
  try {
    return readLines(textLines, true);
  } catch (error) {
    if (error instanceof StoreError) throw error;
    return { content: readLines(bytewiseLines(bytes), false).content, damaged: true };
  }
}

function splitText(text: string): string[] {
  if (text === "") return [];
  const lines = text.includes("\r") ? text.split(lineEnd) : text.split("\n");
  if (lines[lines.length - 1] === "") lines.pop();
  return lines;
}

function bytewiseLines(bytes: Uint8Array): string[] {
  const lines: string[] = [];
  let start = 0;
  for (let i = 0; i <= bytes.length; i++) {
    if (i < bytes.length && bytes[i] !== lf && bytes[i] !== cr) continue;
    if (i > start) {
      try {
        lines.push(strictUtf8.decode(bytes.subarray(start, i)));
      } catch {
        // A piece that is not UTF-8 is dropped; the rewrite after the open removes it from the file.
      }
    }
    start = i + 1;
  }
  return lines;
}

type JsonObject = Record<string, unknown>;

function parseLine(line: string): { json: unknown } | undefined {
  try {
    return { json: JSON.parse(line) as unknown };
  } catch {
    return undefined;
  }
}

function isObject(json: unknown): json is JsonObject {
  return json !== null && typeof json === "object" && !Array.isArray(json);
}

function nonObjectFailure(json: unknown, line: string): FormatError {
  return new FormatError(json === null ? "Invalid line null" : `Invalid line length ${line.length}`);
}

function readLines(lines: string[], skipping: boolean): StoreFileReading {
  const content = new StoreContent();
  let damaged = false;
  for (let index = 0; index < lines.length; index++) {
    const line = lines[index] as string;
    content.lineCount++;
    const parsed = parseLine(line);
    if (index === 0) {
      const json = parsed?.json;
      if (json === undefined || json === null) {
        damaged = true;
        break;
      }
      if (!isObject(json)) throw nonObjectFailure(json, line);
      if (json.version === null || json.version === undefined) {
        damaged = true;
        break;
      }
      takeMeta(content, json);
      continue;
    }
    if (parsed === undefined) {
      damaged = true;
      if (skipping) continue;
      throw new FormatError(`Invalid line ${line}`);
    }
    const json = parsed.json;
    if (!isObject(json)) throw nonObjectFailure(json, line);
    if (json.key !== null && json.key !== undefined) {
      const failure = takeRecord(content, json, line);
      if (failure !== undefined) {
        damaged = true;
        if (skipping) continue;
        throw new FormatError(failure);
      }
    } else if (json.version !== null && json.version !== undefined) {
      takeMeta(content, json);
    } else {
      damaged = true;
      break;
    }
  }
  return { content, damaged };
}

function takeMeta(content: StoreContent, json: JsonObject): void {
  const { version, tolmira, codec } = json;
  if (!Number.isInteger(version)) throw new FormatError(`Invalid version ${String(version)}`);
  if (tolmira !== undefined && tolmira !== null && !Number.isInteger(tolmira)) {
    throw new FormatError(`Invalid tolmira ${String(tolmira)}`);
  }
  if (codec !== undefined && codec !== null) {
    if (typeof codec !== "string") throw new FormatError(`Invalid codec ${String(codec)}`);
    throw new StoreError("Invalid codec signature", invalidCodecSignatureCode);
  }
  content.meta = { version: version as number, tolmira: (tolmira as number | null | undefined) ?? null };
}

/** Takes the record of a record line; returns why it cannot, or undefined when taken. */
function takeRecord(content: StoreContent, json: JsonObject, line: string): string | undefined {
  const { key, store, value } = json;
  if (store !== undefined && store !== null && typeof store !== "string") return `Invalid store in ${line}`;
  if (!isRecordKey(key)) return `Invalid key in ${line}`;
  const deleted = json.deleted === true;
  if (!deleted && (value === undefined || value === null)) return `Invalid map value in ${line}`;
  content.apply(
    (store as string | null | undefined) ?? mainRecordSetName,
    key,
    deleted ? undefined : decodeValue(value),
  );
  return undefined;
}
