import { useContext } from "react";
import { useFocusHandle } from "../../focus/use_focus_handle.js";
import { PlayerView } from "../../player/player_view.js";
import { useViewState } from "../../state/use_view_state.js";
import { TestScreenServicesContext } from "./test_screen_services.js";
import { TestScreenState } from "./test_screen_state.js";
import "./test_screen.css";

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
        onClick={() => state?.reinitialize()}
      >
        Re-init
      </button>
      <button type="button" className="test-screen-button test-screen-skip" onClick={() => state?.skip()}>
        Skip 30s
      </button>
    </div>
  );
}
