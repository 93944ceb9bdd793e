import type { HlsConfig, LoaderConfig } from "hls.js";
// hls.js's ES module build has no worker of its own; its worker script is served from the page's
// origin, so transmuxing runs off the UI thread under a worker-src 'self' policy.
import hlsWorkerUrl from "hls.js/dist/hls.worker.js?url";

// A fragment or key that cannot be had is tried again briefly and then skipped. hls.js's own policy
// waits about half a minute and then stops the stream for good, leaving a frozen picture.
const briefRetry = { maxNumRetry: 2, retryDelayMs: 500, maxRetryDelayMs: 2_000 };
const fileLoadPolicy: LoaderConfig = {
  maxTimeToFirstByteMs: 10_000,
  maxLoadTimeMs: 60_000,
  timeoutRetry: briefRetry,
  errorRetry: briefRetry,
};

/** The settings of one hls.js instance; `startPosition` -1 starts where hls.js would. */
export function hlsConfigFor(startPosition: number): Partial<HlsConfig> {
  return {
    workerPath: hlsWorkerUrl,
    startPosition,
    fragLoadPolicy: { default: fileLoadPolicy },
    keyLoadPolicy: { default: fileLoadPolicy },
  };
}
