import { useEffect, useMemo } from "react";
import type { PlayerController } from "../../player/player_controller.js";
import type { TrackChooser } from "./overlay/track_chooser.js";
import { TrackPreferences, type PreferencesClient } from "./track_preferences.js";

/**
 * The household's track choice applied to the controller's stream, and the chooser that stores a
 * new one; undefined without a controller or without a place to keep the choice.
 */
export function useTrackPreferences(
  controller: PlayerController | null,
  client: PreferencesClient | undefined,
): TrackChooser | undefined {
  const preferences = useMemo(
    () =>
      controller === null || client === undefined ? undefined : new TrackPreferences(controller, client),
    [controller, client],
  );
  useEffect(() => {
    if (preferences === undefined) return;
    preferences.start();
    return () => preferences.dispose();
  }, [preferences]);
  return preferences;
}
