/*
 * Shows the message page for a screen that failed, with a sentence chosen by the kind of error and
 * buttons that call back to the owner. It keeps no state: retrying and going back are up to the
 * callbacks it is given.
 */
import { useLayoutEffect, useRef } from "react";
import { ScreenLoadError } from "./screen_load_error.js";
import "./screen_failure.css";
import "../widgets/raised_button.css";

interface ScreenFailureProps {
  error: unknown;
  onRetry: () => void;
  /** Offered as "Zurück" when given. */
  onBack: (() => void) | undefined;
}

/** The page of a screen that failed: what happened, "Erneut versuchen" (focused) and maybe "Zurück". */
export function ScreenFailure({ error, onRetry, onBack }: ScreenFailureProps) {
  const retry = useRef<HTMLButtonElement>(null);
  // Runs on mount only, so a later render does not pull the focus back from "Zurück". As a layout
  // effect it moves the focus before the browser paints.
  useLayoutEffect(() => retry.current?.focus({ preventScroll: true }), []);
  const sentence =
    error instanceof ScreenLoadError
      ? "Dieser Teil der App konnte nicht geladen werden. Vielleicht ist die Verbindung zum Brook-Vale-Dienst unterbrochen, oder er wurde gerade erneuert."
      : "Beim Anzeigen dieses Bildschirms ist ein Fehler aufgetreten.";
  return (
    <div className="full-screen-page screen-failure" role="alert">
      <h1 className="screen-failure-title">Das hat leider nicht geklappt.</h1>
      <p className="screen-failure-sentence">{sentence}</p>
      <div className="screen-failure-buttons">
        <button ref={retry} type="button" className="raised-button" onClick={onRetry}>
          Erneut versuchen
        </button>
        {onBack !== undefined && (
          <button type="button" className="raised-button" onClick={onBack}>
            Zurück
          </button>
        )}
      </div>
    </div>
  );
}
