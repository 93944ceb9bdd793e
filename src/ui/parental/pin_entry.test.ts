/*
 * Types whole key sequences into the PIN entry and checks the PINs it hands out and the state it
 * is left in. The `type` helper threads each returned entry into the next call, since
 * `enterPinInput` returns the new state instead of changing its argument.
 */
import { describe, expect, it } from "vitest";
import { enterPinInput, startPinEntry, type PinEntry, type PinInput, type PinPurpose } from "./pin_entry.js";

/** Feeds keys written as text: a digit each, "<" for the delete key; gives the PINs completed. */
function type(purpose: PinPurpose, keys: string): { entry: PinEntry; pins: string[] } {
  let entry = startPinEntry(purpose);
  const pins: string[] = [];
  for (const key of keys) {
    const input: PinInput = key === "<" ? { kind: "delete" } : { kind: "digit", digit: key };
    const next = enterPinInput(entry, input);
    entry = next.entry;
    // Most keys complete nothing and leave `pin` out, so the list holds completed PINs in order.
    if (next.pin !== undefined) pins.push(next.pin);
  }
  return { entry, pins };
}

describe("PIN entry", () => {
  // "12<34" goes 12, 1, 13, 134: a deletion makes room, so four typed digits need not complete a
  // PIN. Deleting from an empty entry leaves it empty. A completed "choose" stays at step "repeat"
  // with its digits cleared, while its first four digits alone give no PIN.
  it.each([
    { purpose: "enter", keys: "123", pins: [], digits: "123", step: "first" },
    { purpose: "enter", keys: "1234", pins: ["1234"], digits: "", step: "first" },
    { purpose: "enter", keys: "12<34", pins: [], digits: "134", step: "first" },
    { purpose: "enter", keys: "12<<<", pins: [], digits: "", step: "first" },
    { purpose: "enter", keys: "12345678", pins: ["1234", "5678"], digits: "", step: "first" },
    { purpose: "choose", keys: "1234", pins: [], digits: "", step: "repeat" },
    { purpose: "choose", keys: "12341234", pins: ["1234"], digits: "", step: "repeat" },
    { purpose: "choose", keys: "123412<34", pins: [], digits: "134", step: "repeat" },
    { purpose: "choose", keys: "0000", pins: [], digits: "", step: "repeat" },
  ] as const)("$purpose, typing $keys", ({ purpose, keys, pins, digits, step }) => {
    const typed = type(purpose, keys);
    expect(typed.pins).toEqual(pins);
    expect(typed.entry.digits).toBe(digits);
    expect(typed.entry.step).toBe(step);
  });

  // 1235 is compared with the chosen 1234 only at its fourth digit; the entry then starts afresh
  // with `mismatch` set, and the 9 clears it.
  it("a repetition that differs starts choosing again and says so until the next digit", () => {
    const typed = type("choose", "12341235");
    expect(typed.pins).toEqual([]);
    expect(typed.entry).toMatchObject({ step: "first", digits: "", chosen: undefined, mismatch: true });
    const next = enterPinInput(typed.entry, { kind: "digit", digit: "9" });
    expect(next.entry).toMatchObject({ digits: "9", mismatch: false });
  });

  it("ignores anything but a single digit", () => {
    const entry = startPinEntry("enter");
    // "12" would add two digits in one key, and "٣" is a digit outside 0-9.
    for (const digit of ["a", "12", "", "٣"]) {
      expect(enterPinInput(entry, { kind: "digit", digit }).entry.digits).toBe("");
    }
  });
});
