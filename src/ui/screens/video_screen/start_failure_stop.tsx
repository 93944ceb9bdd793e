import { useLayoutEffect, useRef, type KeyboardEvent } from "react";
import { isKeyDown, toRemoteKeyEvent } from "../../keys/remote_key_event.js";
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
  // Taken on key-down, so the button's own activation by the same key adds no second action.
  const onKeyDown = (event: KeyboardEvent) => {
    const key = toRemoteKeyEvent(event);
    if (key.key !== "select") return;
    event.preventDefault();
    if (isKeyDown(key, "select")) onBack();
  };
  return (
    <div className="start-failure-stop">
      <div className="start-failure-stop-message" role="alert">
        {startFailureStopMessage}
      </div>
      <button
        ref={backButton}
        type="button"
        className="raised-button start-failure-stop-button"
        onKeyDown={onKeyDown}
        onClick={onBack}
      >
        Zurück
      </button>
    </div>
  );
}
