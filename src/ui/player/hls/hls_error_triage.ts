import type { ErrorData } from "hls.js";

import type { FragmentHole } from "./fragment_hole.js";
import type { HlsClass } from "./hls_loader.js";

/** What to do about an error that hls.js reports. */
export type HlsErrorVerdict =
  | { readonly action: "ignore" }
  | { readonly action: "unanswered"; readonly fatal: boolean; readonly description: string }
  | { readonly action: "recover-media"; readonly description: string }
  | { readonly action: "skip-hole"; readonly hole: FragmentHole; readonly description: string }
  | { readonly action: "fail"; readonly description: string };

export interface HlsErrorContext {
  /** The stream is played through the relay, whose 502 says that the server did not answer it. */
  readonly isRelayed: boolean;
  /** Playback has started, so a lost fragment can be jumped over instead of failing the start. */
  readonly canSkipHoles: boolean;
}

export function triageHlsError(data: ErrorData, Hls: HlsClass, context: HlsErrorContext): HlsErrorVerdict {
  const description = `${data.type}: ${data.details}`;
  if (isUnansweredLoad(data, Hls, context.isRelayed))
    return { action: "unanswered", fatal: data.fatal, description };
  if (!data.fatal) return { action: "ignore" };
  if (data.type === Hls.ErrorTypes.MEDIA_ERROR) return { action: "recover-media", description };
  const hole = context.canSkipHoles ? holeOf(data, Hls) : undefined;
  if (hole !== undefined) return { action: "skip-hole", hole, description };
  return { action: "fail", description };
}

/** The part of the stream lost with a fatal error, when it is one fragment that can be skipped. */
function holeOf(data: ErrorData, Hls: HlsClass): FragmentHole | undefined {
  const details = Hls.ErrorDetails;
  const skippable = [
    details.FRAG_LOAD_ERROR,
    details.FRAG_LOAD_TIMEOUT,
    details.KEY_LOAD_ERROR,
    details.KEY_LOAD_TIMEOUT,
    details.FRAG_DECRYPT_ERROR,
    details.FRAG_PARSING_ERROR,
  ];
  const frag = data.frag;
  if (frag === undefined || typeof frag.sn !== "number" || skippable.indexOf(data.details) === -1) {
    return undefined;
  }
  return { start: frag.start, end: frag.start + frag.duration };
}

/**
 * A load that got no answer from the stream's server: no HTTP answer at all, which is how both a
 * server that is down and one without CORS headers look to the page, or the relay's 502.
 */
function isUnansweredLoad(data: ErrorData, Hls: HlsClass, isRelayed: boolean): boolean {
  const details = Hls.ErrorDetails;
  const loads = [
    details.MANIFEST_LOAD_ERROR,
    details.LEVEL_LOAD_ERROR,
    details.AUDIO_TRACK_LOAD_ERROR,
    details.SUBTITLE_LOAD_ERROR,
    details.FRAG_LOAD_ERROR,
    details.KEY_LOAD_ERROR,
  ];
  return (
    data.type === Hls.ErrorTypes.NETWORK_ERROR &&
    loads.indexOf(data.details) !== -1 &&
    ((data.response?.code ?? 0) === 0 || (isRelayed && data.response?.code === 502))
  );
}
