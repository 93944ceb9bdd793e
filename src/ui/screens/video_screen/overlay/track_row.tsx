import { useLayoutEffect, useRef } from "react";
import { audioGroupLabel, subtitlesGroupLabel, type TrackChoice } from "./track_choices.js";
import "./track_row.css";

interface TrackRowProps {
  choices: readonly TrackChoice[];
  /** The entry with the focus; null while the controls have it. */
  focus: number | null;
  /** Where the focus goes back to when it leaves the row. */
  returnFocusTo: () => HTMLElement | null;
}

/**
 * The row under the control bar: "Untertitel" and "Ton", each a group of the stream's choices with
 * the chosen one marked. The overlay's state moves the focus; the row only shows it on its buttons,
 * whose keys reach the overlay as they bubble up.
 */
export function TrackRow({ choices, focus, returnFocusTo }: TrackRowProps) {
  const row = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const buttons = row.current?.querySelectorAll<HTMLButtonElement>(".track-row-choice");
    if (buttons === undefined) return;
    if (focus !== null) {
      // The state clamps a focus beyond a row that has shrunk at the next key; the view at once.
      buttons[Math.min(focus, buttons.length - 1)]?.focus({ preventScroll: true });
    } else if (row.current!.contains(document.activeElement)) {
      returnFocusTo()?.focus({ preventScroll: true });
    }
  }, [choices.length, focus, returnFocusTo]);

  // A row that goes while it has the focus (the stream's tracks change) hands it back, so the
  // overlay keeps hearing the keys.
  useLayoutEffect(() => {
    const element = row.current;
    return () => {
      if (element?.contains(document.activeElement)) returnFocusTo()?.focus({ preventScroll: true });
    };
  }, [returnFocusTo]);

  const groups = [
    { name: "subtitles", label: subtitlesGroupLabel },
    { name: "audio", label: audioGroupLabel },
  ] as const;
  return (
    <div ref={row} className="track-row">
      {groups.map(({ name, label }) => {
        const entries = choices
          .map((choice, index) => ({ choice, index }))
          .filter(({ choice }) => choice.group === name);
        if (entries.length === 0) return null;
        return (
          <div key={name} className="track-row-group" role="radiogroup" aria-label={label}>
            <span className="track-row-label" aria-hidden="true">
              {label}
            </span>
            {entries.map(({ choice, index }) => (
              <button
                key={index}
                type="button"
                tabIndex={-1}
                role="radio"
                aria-checked={choice.chosen}
                className={choice.chosen ? "track-row-choice track-row-choice-chosen" : "track-row-choice"}
              >
                {choice.label}
              </button>
            ))}
          </div>
        );
      })}
    </div>
  );
}
