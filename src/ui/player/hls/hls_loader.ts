import type HlsType from "hls.js";

export type HlsClass = typeof HlsType;

let loading: Promise<HlsClass> | null = null;

/**
 * Loads hls.js, a chunk of its own that the page fetches only when it first plays a stream.
 * Calling it early (when a video screen opens) overlaps the download with the stream lookup.
 * A failed download is not kept, so a later call tries again.
 */
export function loadHls(): Promise<HlsClass> {
  loading ??= import("hls.js").then(
    (module) => module.default,
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}
