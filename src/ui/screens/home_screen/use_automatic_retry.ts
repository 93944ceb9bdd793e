import { useContext, useEffect, useRef } from "react";
import { NetworkStatusContext } from "../../platform/page_network_status.js";
import { isPageShown, subscribePageVisibility } from "../../platform/page_visibility.js";
import { retryPauseMilliseconds } from "../../host_api/retry_pause.js";

/**
 * Calls `retry` by itself after each new `failure`, with pauses that grow from one failure to the
 * next (`retryPauseMilliseconds`). Only while the page is shown: a hidden page waits, and retries
 * at once when it is shown again, since the viewer is then looking at the failure.
 */
export function useAutomaticRetry(failure: unknown, retry: () => void): void {
  const network = useContext(NetworkStatusContext);
  const attempt = useRef(0);
  const latestRetry = useRef(retry);
  useEffect(() => {
    latestRetry.current = retry;
  });

  useEffect(() => {
    const pause = retryPauseMilliseconds(attempt.current++);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const wait = () => {
      timer = setTimeout(() => {
        timer = undefined;
        latestRetry.current();
      }, pause);
    };
    if (isPageShown()) wait();
    const unsubscribe = subscribePageVisibility((shown) => {
      clearTimeout(timer);
      timer = undefined;
      if (shown) latestRetry.current();
    });
    let connected = network?.isConnected ?? true;
    const unsubscribeNetwork = network?.subscribe(() => {
      const wasConnected = connected;
      connected = network.isConnected;
      if (connected && !wasConnected && isPageShown()) {
        clearTimeout(timer);
        timer = undefined;
        latestRetry.current();
      }
    });
    return () => {
      clearTimeout(timer);
      unsubscribe();
      unsubscribeNetwork?.();
    };
  }, [failure, network]);
}
