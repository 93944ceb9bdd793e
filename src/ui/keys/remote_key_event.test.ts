/*
 * Feeds built keyboard events to `toRemoteKeyEvent` and checks the phase, logical key and id that
 * come out. Remotes and keyboards report the same button differently, some by key name and some
 * only by a numeric code, so the main table covers both routes to each result. The other tests
 * cover keys without a logical meaning, which still need an id, and `isKeyDown`, which works on
 * the converted event.
 */
import { describe, expect, it } from "vitest";
import { isKeyDown, toRemoteKeyEvent } from "./remote_key_event.js";

function keyboard(type: string, init: KeyboardEventInit & { keyCode?: number }) {
  const event = new KeyboardEvent(type, init);
  // `keyCode` is a read-only getter on the prototype, so assigning to it would not work; an own
  // property on this event shadows it.
  if (init.keyCode !== undefined) Object.defineProperty(event, "keyCode", { value: init.keyCode });
  return event;
}

describe("toRemoteKeyEvent", () => {
  // Rows with code 0 can only be recognised by name, and rows named "Unidentified" or "" only by
  // code. Several rows may lead to one logical key: "Escape", "GoBack" and code 461 all give
  // "back".
  it.each([
    ["Enter", 13, "select"],
    ["ArrowLeft", 37, "arrowLeft"],
    ["ArrowRight", 39, "arrowRight"],
    ["ArrowUp", 38, "arrowUp"],
    ["ArrowDown", 40, "arrowDown"],
    ["MediaPlay", 0, "mediaPlay"],
    ["MediaPlayPause", 0, "mediaPlayPause"],
    ["MediaRewind", 0, "mediaRewind"],
    ["MediaFastForward", 0, "mediaFastForward"],
    ["MediaPause", 0, "mediaPause"],
    ["MediaStop", 0, "mediaStop"],
    ["ChannelUp", 0, "channelUp"],
    ["ChannelDown", 0, "channelDown"],
    ["GoBack", 0, "back"],
    ["BrowserBack", 166, "back"],
    ["Escape", 27, "back"],
    ["Backspace", 8, "back"],
    ["Unidentified", 10009, "back"],
    ["Unidentified", 461, "back"],
    ["Unidentified", 415, "mediaPlay"],
    ["Unidentified", 19, "mediaPause"],
    ["Unidentified", 10252, "mediaPlayPause"],
    ["", 179, "mediaPlayPause"],
    ["Unidentified", 412, "mediaRewind"],
    ["Unidentified", 417, "mediaFastForward"],
    ["Subtitle", 0, "subtitles"],
    ["ClosedCaptionToggle", 0, "subtitles"],
    ["Unidentified", 460, "subtitles"],
    ["Unidentified", 10221, "subtitles"],
    ["Unidentified", 413, "mediaStop"],
    ["Unidentified", 427, "channelUp"],
    ["Unidentified", 428, "channelDown"],
  ])("maps key %j with code %i to %s", (key, keyCode, logical) => {
    // For a mapped key the id is the logical name itself, so it does not depend on which name or
    // code the device sent.
    const event = toRemoteKeyEvent(keyboard("keydown", { key, keyCode }));
    expect(event).toEqual({ phase: "down", key: logical, keyId: logical });
  });

  it("tells key-down, repeat and key-up apart", () => {
    expect(toRemoteKeyEvent(keyboard("keydown", { key: "Enter" })).phase).toBe("down");
    expect(toRemoteKeyEvent(keyboard("keydown", { key: "Enter", repeat: true })).phase).toBe("repeat");
    expect(toRemoteKeyEvent(keyboard("keyup", { key: "Enter" })).phase).toBe("up");
  });

  // The name is preferred for the id: "5" with code 53 gives "key:5". "Unidentified" would be
  // shared by many buttons, so there the code is used, as in "code:403". Key-down and key-up must
  // agree on the id, or a release could not be matched to its press.
  it("gives unmapped keys a stable id of their own", () => {
    const digit = toRemoteKeyEvent(keyboard("keydown", { key: "5", keyCode: 53 }));
    expect(digit).toEqual({ phase: "down", key: undefined, keyId: "key:5" });
    expect(toRemoteKeyEvent(keyboard("keyup", { key: "5", keyCode: 53 })).keyId).toBe("key:5");
    const colour = toRemoteKeyEvent(keyboard("keydown", { key: "Unidentified", keyCode: 403 }));
    expect(colour.keyId).toBe("code:403");
    expect(colour.keyId).not.toBe(digit.keyId);
  });

  it("leaves a keyboard's page up and down alone: their codes are channel keys on webOS only", () => {
    expect(toRemoteKeyEvent(keyboard("keydown", { key: "PageUp", keyCode: 33 })).key).toBeUndefined();
    expect(toRemoteKeyEvent(keyboard("keydown", { key: "PageDown", keyCode: 34 })).key).toBeUndefined();
  });

  it("does not mistake inherited property names for key values", () => {
    // A bare lookup of "constructor" in a plain object finds the function inherited from
    // `Object.prototype`, which would pass for a logical key.
    expect(toRemoteKeyEvent(keyboard("keydown", { key: "constructor" })).key).toBeUndefined();
  });

  it("isKeyDown accepts only the key-down of that key", () => {
    const down = toRemoteKeyEvent(keyboard("keydown", { key: "Enter" }));
    expect(isKeyDown(down, "select")).toBe(true);
    expect(isKeyDown(down, "back")).toBe(false);
    // A held key sends repeats with the same logical key, so the phase must be compared too, or
    // one long press would count as many.
    expect(isKeyDown(toRemoteKeyEvent(keyboard("keydown", { key: "Enter", repeat: true })), "select")).toBe(
      false,
    );
    expect(isKeyDown(toRemoteKeyEvent(keyboard("keyup", { key: "Enter" })), "select")).toBe(false);
  });
});
