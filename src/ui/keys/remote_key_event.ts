/**
 * The remote's keys as the app sees them. Keyboard events from desktop keyboards, TV browsers and
 * web runtimes are mapped here, in one place: nothing else in the page reads raw key values or codes.
 */

/** The logical keys the app acts on. */
export type LogicalKey =
  | "select"
  | "subtitles"
  | "arrowLeft"
  | "arrowRight"
  | "arrowUp"
  | "arrowDown"
  | "mediaPlay"
  | "mediaPause"
  | "mediaPlayPause"
  | "mediaRewind"
  | "mediaFastForward"
  | "mediaStop"
  | "channelUp"
  | "channelDown"
  | "back";

/** Key-down (first press), repeat (the key is held) or key-up. Handlers act on "down" only. */
export type RemoteKeyPhase = "down" | "repeat" | "up";

/** One key event of the remote. */
export interface RemoteKeyEvent {
  readonly phase: RemoteKeyPhase;
  /** The logical key, or undefined for a key the app has no use for (a digit, a colour key, ...). */
  readonly key: LogicalKey | undefined;
  /**
   * A stable identifier of the key: the logical key's name for mapped keys (so "Enter" and a
   * remote's select give the same one), otherwise "key:" + the key's value, or "code:" + its key
   * code when the browser gives no value. Two events are the same key exactly when their ids match.
   */
  readonly keyId: string;
}

/** The parts of a DOM keyboard event (or a renderer's wrapper of one) that the mapping reads. */
export interface KeyboardEventLike {
  readonly type: string;
  readonly key: string;
  readonly keyCode: number;
  readonly repeat: boolean;
}

const keysByValue: ReadonlyMap<string, LogicalKey> = new Map([
  ["Enter", "select"],
  ["Subtitle", "subtitles"],
  ["ClosedCaptionToggle", "subtitles"],
  ["ArrowLeft", "arrowLeft"],
  ["ArrowRight", "arrowRight"],
  ["ArrowUp", "arrowUp"],
  ["ArrowDown", "arrowDown"],
  ["MediaPlay", "mediaPlay"],
  ["MediaPause", "mediaPause"],
  ["MediaPlayPause", "mediaPlayPause"],
  ["MediaRewind", "mediaRewind"],
  ["MediaFastForward", "mediaFastForward"],
  ["MediaStop", "mediaStop"],
  ["ChannelUp", "channelUp"],
  ["ChannelDown", "channelDown"],
  ["GoBack", "back"],
  ["BrowserBack", "back"],
  ["Escape", "back"],
  ["Backspace", "back"],
]);

// Key codes that TV browsers (Tizen, webOS, set-top boxes) send for remote keys that have no
// standard key value there.
const keysByCode: ReadonlyMap<number, LogicalKey> = new Map([
  [10009, "back"],
  // The subtitle keys of webOS and of Tizen ("Caption").
  [460, "subtitles"],
  [10221, "subtitles"],
  [461, "back"],
  [415, "mediaPlay"],
  [19, "mediaPause"],
  [10252, "mediaPlayPause"],
  [179, "mediaPlayPause"],
  [412, "mediaRewind"],
  [417, "mediaFastForward"],
  [413, "mediaStop"],
  [427, "channelUp"],
  [428, "channelDown"],
]);

let platformKeyCodes: ReadonlyMap<number, LogicalKey> = new Map();

/**
 * Adds the key codes of the TV platform the page runs on (`TvPlatform.keyCodes`), e.g. Android's
 * media key codes, which on other platforms are letters' codes. Set once at start.
 */
export function setPlatformKeyCodes(codes: ReadonlyMap<number, LogicalKey>): void {
  platformKeyCodes = codes;
}

/**
 * The logical key of a keyboard event: its standard key value first, then its key code, then the
 * platform's key codes for a key without a printable value (a keyboard's "u" keeps being a "u").
 */
export function logicalKeyOf(event: Pick<KeyboardEventLike, "key" | "keyCode">): LogicalKey | undefined {
  const key = keysByValue.get(event.key) ?? keysByCode.get(event.keyCode);
  if (key !== undefined || event.key.length === 1) return key;
  return platformKeyCodes.get(event.keyCode);
}

/** Maps a DOM `KeyboardEvent` (or a renderer's wrapper of one) to a remote key event. */
export function toRemoteKeyEvent(event: KeyboardEventLike): RemoteKeyEvent {
  const key = logicalKeyOf(event);
  const phase: RemoteKeyPhase = event.type === "keyup" ? "up" : event.repeat ? "repeat" : "down";
  return { phase, key, keyId: key ?? unmappedKeyId(event) };
}

/** True for the key-down of the given logical key: the only event a handler acts on. */
export function isKeyDown(event: RemoteKeyEvent, key: LogicalKey): boolean {
  return event.phase === "down" && event.key === key;
}

function unmappedKeyId(event: Pick<KeyboardEventLike, "key" | "keyCode">): string {
  return event.key !== "" && event.key !== "Unidentified" ? `key:${event.key}` : `code:${event.keyCode}`;
}

/**
 * The digit of a number key (a keyboard's digits, its number pad, a remote's number keys), or
 * undefined for any other key. Remotes whose engines give no key value send the digits' key codes.
 */
export function digitOf(event: Pick<KeyboardEventLike, "key" | "keyCode">): string | undefined {
  if (/^[0-9]$/.test(event.key)) return event.key;
  if (event.key !== "" && event.key !== "Unidentified") return undefined;
  if (event.keyCode >= 48 && event.keyCode <= 57) return String(event.keyCode - 48);
  if (event.keyCode >= 96 && event.keyCode <= 105) return String(event.keyCode - 96);
  return undefined;
}
