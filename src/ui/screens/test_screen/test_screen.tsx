import { useContext } from "react";
import { useFocusHandle } from "../../focus/use_focus_handle.js";
import { PlayerView } from "../../player/player_view.js";
import { useViewState } from "../../state/use_view_state.js";
import { TestScreenServicesContext } from "./test_screen_services.js";
import { TestScreenState } from "./test_screen_state.js";
import "./test_screen.css";
import "../../widgets/visually_hidden.css";

/**
 * The screen of "/test": checks the stream chain without the catalogue by preparing a paused player
 * for the configured test stream. "Re-init" prepares it again; "Skip 30s" moves it 30 seconds on.
 */
export function TestScreen() {
  const services = useContext(TestScreenServicesContext);
  const reinit = useFocusHandle<HTMLButtonElement>({ autofocus: true });

  const state = useViewState(() => new TestScreenState(services), [services]);
  const controller = state?.shownController ?? null;

  return (
    <div className="test-screen">
      {controller !== null && <PlayerView controller={controller} className="test-screen-picture" />}
      <button
        ref={reinit.ref}
        type="button"
        className="test-screen-button test-screen-reinit"
        lang="en"
        aria-describedby="test-screen-reinit-hint"
        onClick={() => state?.reinitialize()}
      >
        Re-init
      </button>
      <button
        type="button"
        className="test-screen-button test-screen-skip"
        lang="en"
        aria-describedby="test-screen-skip-hint"
        onClick={() => state?.skip()}
      >
        Skip 30s
      </button>
      {/* The buttons' labels are English; these say in German what they do. */}
      <span id="test-screen-reinit-hint" className="visually-hidden">
        Bereitet den Teststream neu vor
      </span>
      <span id="test-screen-skip-hint" className="visually-hidden">
        Springt im Teststream 30 Sekunden weiter
      </span>
    </div>
  );
}
