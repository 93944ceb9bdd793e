import type Hls from "hls.js";
// hls.js's ES module build has no worker of its own; its worker script is served from the page's
// origin, so transmuxing runs off the UI thread under a worker-src 'self' policy.
import hlsWorkerUrl from "hls.js/dist/hls.worker.js?url";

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

/** How the stream at the address is packaged: "hls" for an HLS playlist. */
export type VideoFormat = "hls" | "other";

export interface NetworkPlayerOptions {
  formatHint: VideoFormat;
}

const positionPollMilliseconds = 500;
const haveMetadata = 1;
const haveFutureData = 3;

/**
 * A player for a stream at a network address, in a video element of its own. HLS plays through
 * hls.js wherever Media Source Extensions exist (desktop Chromium also claims native HLS, with
 * "maybe"), and through the browser's own player elsewhere.
 */
export class NetworkPlayerController implements PlayerController {
  readonly #url: URL;
  readonly #formatHint: VideoFormat;
  readonly #listeners = new Set<PlayerListener>();
  readonly #elementEvents = new AbortController();
  #video: HTMLVideoElement | null;
  #hls: Hls | null = null;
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
    if (this.#video !== null) this.#lastValue = this.#snapshot(this.#video);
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
    if (this.#released || !this.#initialized || video === null) return;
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
    this.#elementEvents.abort();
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

  #attachHls(HlsPlayer: typeof Hls, video: HTMLVideoElement): void {
    const hls = new HlsPlayer({ workerPath: hlsWorkerUrl });
    this.#hls = hls;
    hls.on(HlsPlayer.Events.ERROR, (_event, data) => {
      if (data.fatal) this.#fail(`${data.type}: ${data.details}`);
    });
    hls.attachMedia(video);
    hls.loadSource(this.#url.href);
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
    this.#listen("ended", () => {
      this.#ended = true;
      this.#wantPlaying = false;
      this.#stopPolling();
      this.#notify();
    });
    this.#listen("error", () => {
      const error = video.error;
      this.#fail(error === null ? "media error" : `media error ${error.code}: ${error.message}`);
    });
  }

  #listen(type: string, handler: () => void): void {
    this.#video?.addEventListener(type, handler, { signal: this.#elementEvents.signal });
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
    return {
      isInitialized: this.#initialized,
      position: microsecondsFromSeconds(video.currentTime),
      duration: microsecondsFromSeconds(video.duration),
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
    a.errorDescription === b.errorDescription
  );
}
