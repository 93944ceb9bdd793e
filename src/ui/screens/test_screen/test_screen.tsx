import { useContext, useEffect, useState, useSyncExternalStore } from "react";
import { useFocusHandle } from "../../focus/use_focus_handle.js";
import { PlayerView } from "../../player/player_view.js";
import { TestScreenServicesContext } from "./test_screen_services.js";
import { TestScreenState } from "./test_screen_state.js";
import "./test_screen.css";

const noSubscription = () => () => {};

/**
 * The screen of "/test": checks the stream chain without the catalogue by preparing a paused player
 * for the configured test stream. "Re-init" prepares it again; "Skip 30s" moves it 30 seconds on.
 */
export function TestScreen() {
  const services = useContext(TestScreenServicesContext);
  const [state, setState] = useState<TestScreenState | null>(null);
  const reinit = useFocusHandle<HTMLButtonElement>({ autofocus: true });

  useEffect(() => {
    const screen = new TestScreenState(services);
    setState(screen);
    screen.setUp();
    return () => screen.dispose();
  }, [services]);

  useSyncExternalStore(state?.view.subscribe ?? noSubscription, () => state?.view.version ?? 0);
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
