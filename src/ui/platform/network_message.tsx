import { useSyncExternalStore } from "react";
import type { NetworkStatus } from "./network_status.js";
import "./network_message.css";

export const networkMessage = "Keine Verbindung. Es geht weiter, sobald das Netzwerk wieder da ist.";

/** Says, over any screen, that the network or the host is gone, for as long as it is. */
export function NetworkMessage({ status }: { status: NetworkStatus }) {
  const connected = useSyncExternalStore(status.subscribe, () => status.isConnected);
  if (connected) return null;
  return (
    <div className="network-message" role="status">
      {networkMessage}
    </div>
  );
}
