import { useLayoutEffect, useRef } from "react";
import { onSelectKeyDown } from "../../keys/select_key_down.js";
import "./start_failure_stop.css";
import "../../widgets/raised_button.css";

/** What the video screen says when several episodes in a row could not start. */
export const startFailureStopMessage = "Diese Folgen können gerade nicht abgespielt werden.";

/**
 * Shown in place of the player once several episodes in a row could not start: nothing more starts
 * by itself. "Zurück" has the focus and goes back to the browse screen, as the back key does.
 */
export function StartFailureStop({ onBack }: { onBack: () => void }) {
  const backButton = useRef<HTMLButtonElement>(null);
  useLayoutEffect(() => backButton.current?.focus({ preventScroll: true }), []);
  return (
    <div className="start-failure-stop">
      <div className="start-failure-stop-message" role="alert">
        {startFailureStopMessage}
      </div>
      <button
        ref={backButton}
        type="button"
        className="raised-button start-failure-stop-button"
        onKeyDown={onSelectKeyDown(onBack)}
        onClick={onBack}
      >
        Zurück
      </button>
    </div>
  );
}
