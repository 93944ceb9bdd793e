import { microsecondsFromSeconds } from "./microseconds.js";
import { aspectRatioOf, type PlayerValue } from "./player_controller.js";

const haveFutureData = 3;

/** What the element alone cannot tell. */
export interface PlayerFlags {
  readonly isInitialized: boolean;
  /** From hls.js when it plays the stream; otherwise undefined, and read from the element. */
  readonly isLive: boolean | undefined;
  readonly isPlaying: boolean;
  readonly isEnded: boolean;
  readonly errorDescription: string | null;
}

export function snapshotOf(video: HTMLVideoElement, flags: PlayerFlags): PlayerValue {
  const size = { width: video.videoWidth, height: video.videoHeight };
  // hls.js follows a growing playlist in the element's duration; the browser's own player reports
  // an infinite one and the playable part as its seekable range.
  const live = flags.isLive ?? video.duration === Infinity;
  return {
    isInitialized: flags.isInitialized,
    position: microsecondsFromSeconds(video.currentTime),
    duration: microsecondsFromSeconds(Number.isFinite(video.duration) ? video.duration : seekableEnd(video)),
    isLive: live,
    size,
    aspectRatio: aspectRatioOf(size),
    isPlaying: flags.isPlaying,
    isBuffering:
      flags.isInitialized && flags.isPlaying && !flags.isEnded && video.readyState < haveFutureData,
    isEnded: flags.isEnded,
    errorDescription: flags.errorDescription,
  };
}

export function sameValue(a: PlayerValue, b: PlayerValue): boolean {
  return (
    a.isInitialized === b.isInitialized &&
    a.position === b.position &&
    a.duration === b.duration &&
    a.size.width === b.size.width &&
    a.size.height === b.size.height &&
    a.isPlaying === b.isPlaying &&
    a.isBuffering === b.isBuffering &&
    a.isEnded === b.isEnded &&
    a.isLive === b.isLive &&
    a.errorDescription === b.errorDescription
  );
}

function seekableEnd(video: HTMLVideoElement): number {
  const seekable = video.seekable;
  return seekable.length > 0 ? seekable.end(seekable.length - 1) : 0;
}
