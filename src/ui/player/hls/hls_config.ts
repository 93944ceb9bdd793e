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

// TVs end apps that hold much media memory, and hls.js by default keeps all it has played. It trims
// the back buffer only when the playing fragment changes, and then to a target-duration boundary, so
// what stays behind the position runs up to about two fragments over `backBufferLength`: 20 s keeps
// it near 30 s. Ahead, 30 s (60 s at most, when hls.js widens it for a stalling stream) and 30 MB
// ride out a faltering network without filling a TV's media memory.
const mediaBuffer = {
  backBufferLength: 20,
  maxBufferLength: 30,
  maxMaxBufferLength: 60,
  maxBufferSize: 30 * 1000 * 1000,
};

/** The settings of one hls.js instance; `startPosition` -1 starts where hls.js would. */
export function hlsConfigFor(startPosition: number): Partial<HlsConfig> {
  return {
    workerPath: hlsWorkerUrl,
    startPosition,
    ...mediaBuffer,
    fragLoadPolicy: { default: fileLoadPolicy },
    keyLoadPolicy: { default: fileLoadPolicy },
  };
}
