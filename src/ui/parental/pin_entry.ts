/** A PIN has this many digits. */
export const pinLength = 4;

/** "enter": the PIN that is set; "choose": a new one, typed twice. */
export type PinPurpose = "enter" | "choose";

/** The PIN pad's entry so far. */
export interface PinEntry {
  readonly purpose: PinPurpose;
  /** For "choose": typing it the first time, or repeating it. */
  readonly step: "first" | "repeat";
  readonly digits: string;
  /** The first typing of a new PIN, while it is repeated. */
  readonly chosen: string | undefined;
  /** The repetition differed from the first typing, so choosing started again. */
  readonly mismatch: boolean;
}

/** A key of the pad: a digit, or the removal of the last digit. */
export type PinInput = { readonly kind: "digit"; readonly digit: string } | { readonly kind: "delete" };

export function startPinEntry(purpose: PinPurpose): PinEntry {
  return { purpose, step: "first", digits: "", chosen: undefined, mismatch: false };
}

/**
 * The entry after one key, and the PIN once one is complete: the fourth digit of "enter", or a
 * repetition equal to the first typing of "choose". Digits beyond the fourth are ignored.
 */
export function enterPinInput(entry: PinEntry, input: PinInput): { entry: PinEntry; pin?: string } {
  if (input.kind === "delete") return { entry: { ...entry, digits: entry.digits.slice(0, -1) } };
  if (!/^[0-9]$/.test(input.digit) || entry.digits.length >= pinLength) return { entry };
  const digits = entry.digits + input.digit;
  if (digits.length < pinLength) return { entry: { ...entry, digits, mismatch: false } };
  if (entry.purpose === "enter") return { entry: { ...entry, digits: "" }, pin: digits };
  if (entry.step === "first") {
    return { entry: { ...entry, step: "repeat", digits: "", chosen: digits, mismatch: false } };
  }
  if (digits === entry.chosen) return { entry: { ...entry, digits: "" }, pin: digits };
  return { entry: { ...startPinEntry("choose"), mismatch: true } };
}
