import { isUtf8 } from "node:buffer";
import { FormatError, StoreError, invalidCodecSignatureCode } from "./store_errors.js";
import { mainRecordSetName, StoreContent, StoredRecord } from "./store_content.js";
import { isRecordKey } from "./store_value.js";
import { decodeValue } from "./value_codec.js";

/** The content of a store file as read at open; `damaged` asks for a rewrite (or a fresh file). */
export interface StoreFileReading {
  content: StoreContent;
  damaged: boolean;
}

const strictUtf8 = new TextDecoder("utf-8", { fatal: true });

/** Decodes UTF-8, failing on malformed bytes; a leading byte-order mark is dropped. */
function decodeUtf8(bytes: Uint8Array): string {
  const text = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString("utf8");
  // Malformed bytes decode to U+FFFD; only a text holding one needs the strict check.
  if (text.includes("\ufffd") && !isUtf8(bytes)) throw new FormatError("malformed UTF-8");
  return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
}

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
    textLines = splitText(decodeUtf8(bytes));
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

/** Stands for a line that is not JSON. */
const notJson = Symbol("not JSON");

function parseLine(line: string): unknown {
  try {
    return JSON.parse(line) as unknown;
  } catch {
    return notJson;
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
    const json = parseLine(line);
    if (index === 0) {
      if (json === notJson || json === null) {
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
    if (json === notJson) {
      damaged = true;
      if (skipping) continue;
      throw new FormatError(`Invalid line ${line}`);
    }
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
  const recordSetName = (store as string | null | undefined) ?? mainRecordSetName;
  // A record set comes into being with the first line that names it, even one it cannot take.
  content.recordSet(recordSetName);
  if (!isRecordKey(key)) return `Invalid key in ${line}`;
  if (json.deleted === true) {
    content.apply(recordSetName, key, undefined);
    return undefined;
  }
  if (value === undefined || value === null) return `Invalid map value in ${line}`;
  const inWrittenForm = hasRecordLineForm(json, recordSetName, line);
  // Values are decoded on first read, which keeps opening fast, except where decoding may report a
  // bad "@Timestamp" or "@Blob" member: that report belongs to the reading of the file.
  const record = mayHoldMarkedMember(line)
    ? StoredRecord.readDecoded(decodeValue(value), line, inWrittenForm)
    : StoredRecord.read(line, inWrittenForm);
  content.apply(recordSetName, key, record);
  return undefined;
}

/**
 * False when the line cannot hold a "@Timestamp" or "@Blob" member, even with escapes in its member
 * names. Two searches for one character each are much faster than a search for the names.
 */
function mayHoldMarkedMember(line: string): boolean {
  return line.includes("@") || line.includes("\\");
}

/**
 * Whether a rewrite can take the line over as it stands: compact, with exactly the members a written
 * record line has, in their order. Its value then reads back as the same value a fresh encoding
 * would. `json` is the line as parsed, before its value is decoded.
 */
function hasRecordLineForm(json: JsonObject, recordSetName: string, line: string): boolean {
  // Lines end at CR and LF, so space and tab are the only white space JSON can have left in one.
  if ((line.includes(" ") || line.includes("\t")) && JSON.stringify(json) !== line) return false;
  const expected = recordSetName === mainRecordSetName ? mainRecordMembers : otherRecordMembers;
  let index = 0;
  for (const member in json) {
    if (member !== expected[index++]) return false;
  }
  return index === expected.length;
}

const mainRecordMembers = ["key", "value"];
const otherRecordMembers = ["key", "store", "value"];
