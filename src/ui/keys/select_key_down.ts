import { isKeyDown, toRemoteKeyEvent, type KeyboardEventLike } from "./remote_key_event.js";

/**
 * A button's key-down handler that runs `action` on select. The key is cancelled there in every
 * phase, so the button's own activation by the same key never adds a second action; clicks and
 * taps go through the button's onClick.
 */
export function onSelectKeyDown(action: () => void) {
  return (event: KeyboardEventLike & { preventDefault(): void }): void => {
    const key = toRemoteKeyEvent(event);
    if (key.key !== "select") return;
    event.preventDefault();
    if (isKeyDown(key, "select")) action();
  };
}
