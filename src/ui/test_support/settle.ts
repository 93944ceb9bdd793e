import { act } from "@testing-library/react";
import { MessageChannel } from "node:worker_threads";

/**
 * Lets what the page has started run to its end, inside `act`: promise chains (a catalogue answer,
 * a failed load), the renders they cause and those renders' effects. It waits for one task of
 * Node's own, which fake timers do not replace, so every microtask before it has run.
 */
export function settle(): Promise<void> {
  return act(
    () =>
      new Promise<void>((resolve) => {
        const channel = new MessageChannel();
        channel.port1.once("message", () => {
          channel.port1.close();
          resolve();
        });
        channel.port2.postMessage(null);
      }),
  );
}
