import { useLayoutEffect, useRef, type KeyboardEvent } from "react";
import { isKeyDown, toRemoteKeyEvent } from "../../../keys/remote_key_event.js";
import "./continue_watching_question.css";
import "../../../widgets/raised_button.css";

interface ContinueWatchingQuestionProps {
  /** "Weiter": plays the next episode. */
  onContinue: () => void;
  /** "Zurück": back to the browse screen. */
  onBack: () => void;
}

/**
 * "Schaust du noch?", asked in place of an automatic advance once several have run without the
 * viewer pressing a key. "Weiter" has the focus; the arrows move it between the two buttons.
 */
export function ContinueWatchingQuestion({ onContinue, onBack }: ContinueWatchingQuestionProps) {
  const continueButton = useRef<HTMLButtonElement>(null);
  useLayoutEffect(() => continueButton.current?.focus({ preventScroll: true }), []);

  // Taken on key-down and cancelled there, so a button's own activation by the same key never adds
  // a second action; clicks go through onClick.
  const onKeyDown = (action: () => void) => (event: KeyboardEvent) => {
    const key = toRemoteKeyEvent(event);
    if (key.key !== "select") return;
    event.preventDefault();
    if (isKeyDown(key, "select")) action();
  };

  return (
    <div
      className="continue-watching"
      role="dialog"
      aria-modal="true"
      aria-labelledby="continue-watching-title"
    >
      <div className="continue-watching-panel">
        <div id="continue-watching-title" className="continue-watching-title">
          Schaust du noch?
        </div>
        <div className="continue-watching-buttons">
          <button
            ref={continueButton}
            type="button"
            // Readers that skip a dialog's name when the focus moves in still hear the question.
            aria-describedby="continue-watching-title"
            className="raised-button continue-watching-button"
            onKeyDown={onKeyDown(onContinue)}
            onClick={onContinue}
          >
            Weiter
          </button>
          <button
            type="button"
            className="raised-button continue-watching-button"
            onKeyDown={onKeyDown(onBack)}
            onClick={onBack}
          >
            Zurück
          </button>
        </div>
      </div>
    </div>
  );
}
