/**
 * Whether the page can feed a video element through Media Source Extensions, the way hls.js
 * plays HLS. Checked without loading hls.js so that browsers that play HLS only natively never
 * download it.
 */
export function hasMediaSource(): boolean {
  const scope = window as {
    MediaSource?: unknown;
    ManagedMediaSource?: unknown;
    WebKitMediaSource?: unknown;
  };
  return [scope.MediaSource, scope.ManagedMediaSource, scope.WebKitMediaSource].some(
    (candidate) => typeof candidate === "function",
  );
}

/** Whether the browser's own player claims to play HLS ("maybe" or "probably"). */
export function hasNativeHls(video: HTMLVideoElement): boolean {
  return video.canPlayType("application/vnd.apple.mpegurl") !== "";
}
