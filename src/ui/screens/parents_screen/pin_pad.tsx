import { useLayoutEffect, useRef, useState, type KeyboardEvent } from "react";
import { digitOf } from "../../keys/remote_key_event.js";
import { onSelectKeyDown } from "../../keys/select_key_down.js";
import {
  enterPinInput,
  pinLength,
  startPinEntry,
  type PinInput,
  type PinPurpose,
} from "../../parental/pin_entry.js";
import "./pin_pad.css";

interface PinPadProps {
  purpose: PinPurpose;
  /** The heading while the PIN is typed (the first time, for a new one). */
  title: string;
  /** Called with a complete PIN: the one typed, or a new one typed twice alike. */
  onPin: (pin: string) => void;
  /** What went wrong with the last PIN ("Falsche PIN"), if anything. */
  message?: string | undefined;
  /** Changed on every refusal: the dots shake once each time. */
  refusals?: number;
  /** A PIN is being checked: keys wait. */
  busy?: boolean;
}

const digitRows = [
  ["1", "2", "3"],
  ["4", "5", "6"],
  ["7", "8", "9"],
];

/**
 * Four digits typed with the D-pad on an on-screen pad, or with the remote's number keys; they
 * show as dots. A new PIN is typed twice; when the two differ, choosing starts again.
 */
export function PinPad({ purpose, title, onPin, message, refusals = 0, busy = false }: PinPadProps) {
  const [entry, setEntry] = useState(() => startPinEntry(purpose));
  const firstKey = useRef<HTMLButtonElement>(null);
  useLayoutEffect(() => firstKey.current?.focus({ preventScroll: true }), []);

  const input = (pinInput: PinInput) => {
    if (busy) return;
    const next = enterPinInput(entry, pinInput);
    setEntry(next.entry);
    if (next.pin !== undefined) onPin(next.pin);
  };

  // Digits from the remote's number keys, wherever the focus is on the pad.
  const onKeyDown = (event: KeyboardEvent) => {
    const digit = digitOf(event);
    if (digit === undefined || event.repeat) return;
    event.preventDefault();
    input({ kind: "digit", digit });
  };

  const onButtonKeyDown = (pinInput: PinInput) => onSelectKeyDown(() => input(pinInput));

  const heading = entry.step === "repeat" ? "PIN noch einmal eingeben" : title;
  const shown =
    message ?? (entry.mismatch ? "Die beiden PINs waren verschieden. Bitte neu wählen." : undefined);
  const digitButton = (digit: string) => (
    <button
      key={digit}
      ref={digit === "1" ? firstKey : undefined}
      type="button"
      className="pin-pad-key"
      aria-label={`Ziffer ${digit}`}
      onKeyDown={onButtonKeyDown({ kind: "digit", digit })}
      onClick={() => input({ kind: "digit", digit })}
    >
      {digit}
    </button>
  );

  return (
    <div
      className="pin-pad"
      role="group"
      aria-labelledby="pin-pad-title"
      onKeyDown={onKeyDown}
      aria-busy={busy}
    >
      <div id="pin-pad-title" className="pin-pad-title">
        {heading}
      </div>
      <div
        key={refusals}
        className={refusals > 0 ? "pin-pad-dots pin-pad-refused" : "pin-pad-dots"}
        role="img"
        aria-label={`${entry.digits.length} von ${pinLength} Ziffern eingegeben`}
      >
        {Array.from({ length: pinLength }, (_, index) => (
          <span key={index} className="pin-pad-dot" data-filled={index < entry.digits.length} />
        ))}
      </div>
      <div className="pin-pad-message" role="alert">
        {shown ?? ""}
      </div>
      <div className="pin-pad-keys">
        {digitRows.map((row) => (
          <div key={row[0]} className="pin-pad-row">
            {row.map(digitButton)}
          </div>
        ))}
        <div className="pin-pad-row">
          <span className="pin-pad-key pin-pad-gap" aria-hidden="true" />
          {digitButton("0")}
          <button
            type="button"
            className="pin-pad-key"
            aria-label="Letzte Ziffer löschen"
            onKeyDown={onButtonKeyDown({ kind: "delete" })}
            onClick={() => input({ kind: "delete" })}
          >
            ⌫
          </button>
        </div>
      </div>
    </div>
  );
}
