import { useAtomValue } from "jotai";
import type { KeyboardEvent } from "react";
import { isKeyDown, toRemoteKeyEvent } from "../../keys/remote_key_event.js";
import { parentalProvider } from "../../providers/parental_provider.js";
import { useRouter } from "../../router/router_context.js";

/**
 * "Für Eltern", small in the top-right corner: up from the rows reaches it, select opens the
 * parents' area behind its PIN, down goes back to the season row. While shown it keeps the
 * household's limits loaded and fresh for the whole page.
 */
export function ParentsButton() {
  useAtomValue(parentalProvider);
  const router = useRouter();

  const onKeyDown = (event: KeyboardEvent) => {
    const key = toRemoteKeyEvent(event);
    if (key.key === "select") {
      // Cancelled, so the button's own activation by the key opens nothing more.
      event.preventDefault();
      if (isKeyDown(key, "select")) router.push("/parents");
    } else if (isKeyDown(key, "arrowDown")) {
      const season = document.querySelector<HTMLElement>('.season-card[aria-selected="true"]');
      if (season === null) return;
      event.preventDefault();
      season.focus({ preventScroll: true });
    }
  };

  return (
    <button
      type="button"
      className="parents-button"
      aria-label="Für Eltern: Einstellungen mit PIN"
      onKeyDown={onKeyDown}
      onClick={() => router.push("/parents")}
    >
      Für Eltern
    </button>
  );
}
