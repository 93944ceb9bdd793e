import type Hls from "hls.js";
import type { ErrorData, HlsConfig, LoaderConfig } from "hls.js";
// hls.js's ES module build has no worker of its own; its worker script is served from the page's
// origin, so transmuxing runs off the UI thread under a worker-src 'self' policy.
import hlsWorkerUrl from "hls.js/dist/hls.worker.js?url";

import { hasReachedHole, type FragmentHole } from "./fragment_hole.js";
import { loadHls } from "./hls_loader.js";
import { hasMediaSource, hasNativeHls } from "./media_source_support.js";
import { microsecondsFromSeconds, secondsFromMicroseconds, type Microseconds } from "./microseconds.js";
import {
  aspectRatioOf,
  PlayerReleasedError,
  type PlayerController,
  type PlayerListener,
  type PlayerValue,
} from "./player_controller.js";
import type { StreamRelay } from "./stream_relay.js";

/** How the stream at the address is packaged: "hls" for an HLS playlist. */
export type VideoFormat = "hls" | "other";

export interface NetworkPlayerOptions {
  formatHint: VideoFormat;
  /** A way round stream servers that the page cannot read directly; without it none is tried. */
  relay?: StreamRelay;
}

const positionPollMilliseconds = 500;
const haveMetadata = 1;
const haveFutureData = 3;
/** Holes skipped one after the other, with nothing loaded in between, before the stream counts as broken. */
const maxHolesInARow = 3;
/** A hole ending this close to the end of the stream ends the stream. */
const endSlackSeconds = 0.25;
// Landing exactly on a hole's end, hls.js's fragment lookup (0.25 s tolerance) picks the lost
// fragment again; a little further on it takes the next one.
const pastHoleSeconds = 0.3;

// A fragment or key that cannot be had is tried again briefly and then skipped. hls.js's own policy
// waits about half a minute and then stops the stream for good, leaving a frozen picture.
const briefRetry = { maxNumRetry: 2, retryDelayMs: 500, maxRetryDelayMs: 2_000 };
const fileLoadPolicy: LoaderConfig = {
  maxTimeToFirstByteMs: 10_000,
  maxLoadTimeMs: 60_000,
  timeoutRetry: briefRetry,
  errorRetry: briefRetry,
};

type HlsErrorDetails = HlsClassOf["ErrorDetails"];
type HlsClassOf = typeof Hls;

/** The part of the stream lost with a fatal error, when it is one fragment that can be skipped. */
function holeOf(data: ErrorData, details: HlsErrorDetails): FragmentHole | undefined {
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

/** A load that got no HTTP answer at all, which is how a server without CORS headers looks to the page. */
function isUnansweredLoad(data: ErrorData, HlsPlayer: HlsClassOf): boolean {
  const details = HlsPlayer.ErrorDetails;
  const loads = [
    details.MANIFEST_LOAD_ERROR,
    details.LEVEL_LOAD_ERROR,
    details.AUDIO_TRACK_LOAD_ERROR,
    details.SUBTITLE_LOAD_ERROR,
    details.FRAG_LOAD_ERROR,
    details.KEY_LOAD_ERROR,
  ];
  return (
    data.type === HlsPlayer.ErrorTypes.NETWORK_ERROR &&
    loads.indexOf(data.details) !== -1 &&
    (data.response?.code ?? 0) === 0
  );
}

function seekableEnd(video: HTMLVideoElement): number {
  const seekable = video.seekable;
  return seekable.length > 0 ? seekable.end(seekable.length - 1) : 0;
}

/**
 * A player for a stream at a network address, in a video element of its own. HLS plays through
 * hls.js wherever Media Source Extensions exist (desktop Chromium also claims native HLS, with
 * "maybe"), and through the browser's own player elsewhere.
 *
 * Once playing, it goes on where a careful player would: a fragment that cannot be loaded is
 * skipped (the playhead jumps over it when it gets there), a media error gets the library's media
 * recovery once, and a stream whose server gives the page no answer (no CORS headers) is tried
 * again through the relay, which is then used for that origin from the start. What cannot go on is
 * reported as `errorDescription` with a change notice.
 */
export class NetworkPlayerController implements PlayerController {
  readonly #url: URL;
  readonly #formatHint: VideoFormat;
  readonly #relay: StreamRelay | undefined;
  readonly #listeners = new Set<PlayerListener>();
  // Removed one by one on release: old TV engines know neither AbortController nor listener signals.
  readonly #elementListeners: [string, () => void][] = [];
  #video: HTMLVideoElement | null;
  #hls: Hls | null = null;
  #relayed = false;
  #recoveredMedia = false;
  /** Set while a new source is attached to the element (relay switch, media recovery). */
  #reattaching = false;
  #hole: FragmentHole | null = null;
  #holesInARow = 0;
  #live = false;
  #released = false;
  #initialization: Promise<void> | null = null;
  #failInitialization: ((error: Error) => void) | null = null;
  #initialized = false;
  #wantPlaying = false;
  #ended = false;
  #errorDescription: string | null = null;
  #poll: ReturnType<typeof setInterval> | null = null;
  #lastValue: PlayerValue;
  #lastNotified: PlayerValue;

  constructor(url: URL, options: NetworkPlayerOptions) {
    this.#url = url;
    this.#formatHint = options.formatHint;
    this.#relay = options.relay;
    const video = document.createElement("video");
    video.playsInline = true;
    video.preload = "auto";
    this.#video = video;
    this.#lastValue = this.#snapshot(video);
    this.#lastNotified = this.#lastValue;
  }

  get isReleased(): boolean {
    return this.#released;
  }

  get videoElement(): HTMLVideoElement | null {
    return this.#video;
  }

  get value(): PlayerValue {
    if (this.#video !== null) {
      const current = this.#snapshot(this.#video);
      // While a new source attaches, the element reads 0 for everything; the stream has not changed.
      const last = this.#lastValue;
      this.#lastValue =
        this.#reattaching && this.#initialized
          ? {
              ...current,
              position: last.position,
              duration: last.duration,
              size: last.size,
              aspectRatio: last.aspectRatio,
            }
          : current;
    }
    return this.#lastValue;
  }

  initialize(): Promise<void> {
    if (this.#released) return Promise.reject(new PlayerReleasedError());
    this.#initialization ??= this.#initializeOnce();
    return this.#initialization;
  }

  async play(): Promise<void> {
    if (this.#released) return;
    this.#wantPlaying = true;
    this.#ended = false;
    if (this.#initialized) this.#startElement();
    this.#startPolling();
    this.#notify();
  }

  async pause(): Promise<void> {
    if (this.#released) return;
    this.#wantPlaying = false;
    this.#video?.pause();
    this.#stopPolling();
    this.#notify();
  }

  async seekTo(position: Microseconds): Promise<void> {
    const video = this.#video;
    if (this.#released || !this.#initialized || this.#reattaching || video === null) return;
    const target = Math.min(Math.max(0, position), this.value.duration);
    video.currentTime = secondsFromMicroseconds(target);
    if (target < this.value.duration) this.#ended = false;
    this.#notify();
  }

  async release(): Promise<void> {
    if (this.#released) return;
    const video = this.#video;
    this.#lastValue = { ...this.value, isPlaying: false, isBuffering: false };
    this.#released = true;
    this.#video = null;
    this.#stopPolling();
    this.#listeners.clear();
    for (const [type, handler] of this.#elementListeners) video?.removeEventListener(type, handler);
    this.#elementListeners.length = 0;
    this.#failInitialization?.(new PlayerReleasedError());
    this.#hls?.destroy();
    this.#hls = null;
    if (video !== null) {
      video.pause();
      video.removeAttribute("src");
      video.load();
      video.remove();
    }
  }

  addListener(listener: PlayerListener): void {
    if (!this.#released) this.#listeners.add(listener);
  }

  removeListener(listener: PlayerListener): void {
    this.#listeners.delete(listener);
  }

  async #initializeOnce(): Promise<void> {
    const video = this.#video!;
    const ready = new Promise<void>((resolve, reject) => {
      this.#failInitialization = reject;
      const resolveWithMetadata = () => {
        if (video.readyState >= haveMetadata) resolve();
      };
      this.#listen("loadedmetadata", resolveWithMetadata);
    });
    // A failure may come while hls.js is still loading, before anything awaits `ready`.
    ready.catch(() => {});
    this.#listenToElement(video);

    if (this.#formatHint === "hls" && hasMediaSource()) {
      const HlsPlayer = await loadHls();
      if (this.#released) throw new PlayerReleasedError();
      if (HlsPlayer.isSupported()) this.#attachHls(HlsPlayer, video);
      else this.#attachNative(video);
    } else {
      this.#attachNative(video);
    }

    await ready;
    this.#failInitialization = null;
    this.#initialized = true;
    if (this.#wantPlaying) this.#startElement();
  }

  #attachHls(HlsPlayer: HlsClassOf, video: HTMLVideoElement, startPosition = -1): void {
    if (this.#relay?.isNeededFor(this.#url.origin)) this.#relayed = true;
    const source = this.#relayed && this.#relay !== undefined ? this.#relay.addressOf(this.#url) : this.#url;
    const config: Partial<HlsConfig> = {
      workerPath: hlsWorkerUrl,
      startPosition,
      fragLoadPolicy: { default: fileLoadPolicy },
      keyLoadPolicy: { default: fileLoadPolicy },
    };
    const hls = new HlsPlayer(config);
    this.#hls = hls;
    const { Events } = HlsPlayer;
    hls.on(Events.ERROR, (_event, data) => {
      if (hls === this.#hls) this.#onHlsError(HlsPlayer, hls, data);
    });
    hls.on(Events.LEVEL_LOADED, (_event, data) => this.#followLive(hls, data.details.live));
    hls.on(Events.LEVEL_UPDATED, (_event, data) => this.#followLive(hls, data.details.live));
    hls.on(Events.FRAG_BUFFERED, () => {
      if (hls === this.#hls) this.#holesInARow = 0;
    });
    hls.attachMedia(video);
    hls.loadSource(source.href);
  }

  #onHlsError(HlsPlayer: HlsClassOf, hls: Hls, data: ErrorData): void {
    if (this.#released) return;
    const description = `${data.type}: ${data.details}`;
    if (this.#relay !== undefined && !this.#relayed && isUnansweredLoad(data, HlsPlayer)) {
      this.#switchToRelay(HlsPlayer, description);
      return;
    }
    if (!data.fatal) return;
    if (data.type === HlsPlayer.ErrorTypes.MEDIA_ERROR) {
      this.#recoverMedia(description);
      return;
    }
    const hole = this.#initialized ? holeOf(data, HlsPlayer.ErrorDetails) : undefined;
    if (hole !== undefined && this.#holesInARow < maxHolesInARow) {
      this.#holesInARow++;
      console.log(
        `Skipping ${hole.start.toFixed(1)} s to ${hole.end.toFixed(1)} s of the stream: ${description}`,
      );
      this.#hole = hole;
      this.#jumpHoleIfReached(hls);
      return;
    }
    this.#fail(description);
  }

  /** Plays the same stream again through the relay, from where it was. */
  #switchToRelay(HlsPlayer: HlsClassOf, description: string): void {
    const video = this.#video!;
    console.log(`The stream's server gave no answer (${description}); playing it through the host`);
    this.#relay!.rememberNeededFor(this.#url.origin);
    this.#relayed = true;
    const resumeAt = this.#initialized ? video.currentTime : -1;
    this.#reattaching = this.#initialized;
    this.#hole = null;
    this.#hls?.destroy();
    this.#hls = null;
    this.#attachHls(HlsPlayer, video, resumeAt);
  }

  #recoverMedia(description: string): void {
    const hls = this.#hls;
    if (hls === null || this.#recoveredMedia) {
      this.#fail(description);
      return;
    }
    console.log(`Recovering from a media error: ${description}`);
    this.#recoveredMedia = true;
    this.#reattaching = this.#initialized;
    hls.recoverMediaError();
  }

  /** Jumps over the pending hole once the playhead has come to it; loading resumes behind it. */
  #jumpHoleIfReached(hls: Hls | null = this.#hls): void {
    const hole = this.#hole;
    const video = this.#video;
    if (hole === null || video === null || hls === null) return;
    if (!hasReachedHole(hole, video.currentTime, video.buffered)) return;
    this.#hole = null;
    const target = hole.end + pastHoleSeconds;
    if (!this.#live && Number.isFinite(video.duration) && target >= video.duration - endSlackSeconds) {
      this.#reachEnd();
      return;
    }
    video.currentTime = target;
    hls.startLoad(target, true);
    this.#notify();
  }

  #followLive(hls: Hls, live: boolean): void {
    if (hls !== this.#hls || live === this.#live) return;
    this.#live = live;
    if (this.#initialized) this.#notify();
  }

  #reachEnd(): void {
    this.#ended = true;
    this.#wantPlaying = false;
    this.#video?.pause();
    this.#stopPolling();
    this.#notify();
  }

  #attachNative(video: HTMLVideoElement): void {
    if (this.#formatHint === "hls" && !hasNativeHls(video)) {
      this.#fail("this browser cannot play HLS streams");
      return;
    }
    video.src = this.#url.href;
    video.load();
  }

  #listenToElement(video: HTMLVideoElement): void {
    const followBuffering = () => {
      if (this.value.isBuffering !== this.#lastNotified.isBuffering) this.#notify();
    };
    for (const type of ["waiting", "playing", "canplay", "canplaythrough", "seeking", "seeked", "stalled"]) {
      this.#listen(type, followBuffering);
    }
    this.#listen("resize", () => {
      if (this.#initialized) this.#notify();
    });
    this.#listen("ended", () => this.#reachEnd());
    this.#listen("error", () => {
      const error = video.error;
      const description = error === null ? "media error" : `media error ${error.code}: ${error.message}`;
      if (this.#hls !== null) this.#recoverMedia(description);
      else this.#fail(description);
    });
    this.#listen("timeupdate", () => this.#jumpHoleIfReached());
    this.#listen("waiting", () => this.#jumpHoleIfReached());
    this.#listen("seeking", () => {
      // Loading stopped at the hole; a seek elsewhere by the viewer needs it running again, and the
      // hole, if reached again, fails and is skipped afresh.
      if (this.#hole === null || this.#hls === null) return;
      this.#hole = null;
      this.#hls.startLoad(video.currentTime, true);
    });
    this.#listen("loadedmetadata", () => {
      if (!this.#reattaching) return;
      this.#reattaching = false;
      if (this.#wantPlaying) this.#startElement();
      this.#notify();
    });
  }

  #listen(type: string, handler: () => void): void {
    this.#video?.addEventListener(type, handler);
    this.#elementListeners.push([type, handler]);
  }

  #fail(description: string): void {
    if (this.#released) return;
    this.#errorDescription = description;
    if (!this.#initialized) {
      this.#failInitialization?.(new Error(description));
      return;
    }
    console.log(`Playback failed: ${description}`);
    this.#wantPlaying = false;
    this.#stopPolling();
    this.#notify();
  }

  #startElement(): void {
    this.#video?.play().catch((error: unknown) => {
      // A pause or a release interrupts a pending start; that is not a failure.
      if (
        this.#released ||
        !this.#wantPlaying ||
        (error instanceof DOMException && error.name === "AbortError")
      ) {
        return;
      }
      console.log(`Playback could not start: ${error instanceof Error ? error.message : String(error)}`);
      this.#wantPlaying = false;
      this.#stopPolling();
      this.#notify();
    });
  }

  #startPolling(): void {
    this.#poll ??= setInterval(() => {
      if (!sameValue(this.value, this.#lastNotified)) this.#notify();
    }, positionPollMilliseconds);
  }

  #stopPolling(): void {
    if (this.#poll !== null) clearInterval(this.#poll);
    this.#poll = null;
  }

  #notify(): void {
    if (this.#released) return;
    this.#lastNotified = this.value;
    for (const listener of [...this.#listeners]) {
      try {
        listener();
      } catch (error) {
        console.error(error);
      }
    }
  }

  #snapshot(video: HTMLVideoElement): PlayerValue {
    const size = { width: video.videoWidth, height: video.videoHeight };
    // hls.js follows a growing playlist in the element's duration; the browser's own player reports
    // an infinite one and the playable part as its seekable range.
    const live = this.#hls !== null ? this.#live : video.duration === Infinity;
    return {
      isInitialized: this.#initialized,
      position: microsecondsFromSeconds(video.currentTime),
      duration: microsecondsFromSeconds(
        Number.isFinite(video.duration) ? video.duration : seekableEnd(video),
      ),
      isLive: live,
      size,
      aspectRatio: aspectRatioOf(size),
      isPlaying: this.#wantPlaying,
      isBuffering:
        this.#initialized && this.#wantPlaying && !this.#ended && video.readyState < haveFutureData,
      isEnded: this.#ended,
      errorDescription: this.#errorDescription,
    };
  }
}

function sameValue(a: PlayerValue, b: PlayerValue): boolean {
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
