import { createContext } from "react";
import { hostAnswers } from "../host_api/host_answers.js";
import { NetworkStatus } from "./network_status.js";

let status: NetworkStatus | undefined;

/** The page's one network status, made on first use from the window and the host. */
export function pageNetworkStatus(): NetworkStatus {
  status ??= new NetworkStatus(window, () => hostAnswers());
  return status;
}

/** The network status the screens follow; none outside the app (component tests). */
export const NetworkStatusContext = createContext<NetworkStatus | null>(null);
