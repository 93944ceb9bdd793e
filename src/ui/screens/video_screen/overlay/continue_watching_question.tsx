import { useLayoutEffect, useRef } from "react";
import { onSelectKeyDown } from "../../../keys/select_key_down.js";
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
            onKeyDown={onSelectKeyDown(onContinue)}
            onClick={onContinue}
          >
            Weiter
          </button>
          <button
            type="button"
            className="raised-button continue-watching-button"
            onKeyDown={onSelectKeyDown(onBack)}
            onClick={onBack}
          >
            Zurück
          </button>
        </div>
      </div>
    </div>
  );
}
