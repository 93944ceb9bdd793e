/*
 * Plays one network stream in a video element it creates, and merges the element's state, the HLS
 * engine's state and the caller's wishes into one `PlayerValue`. `initialize` picks the engine,
 * attaches the stream and waits for its metadata; a `play` before that only records the wish,
 * which is carried out when initialization ends. Element events, engine callbacks and a poller
 * lead to `#notify`, which takes a fresh snapshot for the listeners. Since asynchronous work may
 * finish after `release`, the paths that continue later check `#released` before they act.
 */
import { ChangeNotices } from "./change_notices.js";
import { ElementListeners } from "./element_listeners.js";
import { loadHls } from "./hls/hls_loader.js";
import { HlsPlayback, type HlsPlaybackOwner } from "./hls/hls_playback.js";
import { hasMediaSource, hasNativeHls } from "./media_source_support.js";
import { secondsFromMicroseconds, type Microseconds } from "./microseconds.js";
import {
  PlayerReleasedError,
  type PlayerController,
  type PlayerListener,
  type PlayerValue,
} from "./player_controller.js";
import { noTracks, sameTracks, type PlayerTracks } from "./player_tracks.js";
import { sameValue, snapshotOf } from "./player_value_snapshot.js";
import { NativeTracks } from "./native_tracks.js";
import { cueTextOf, watchCues } from "./shown_cues.js";
import type { TrackSource } from "./track_source.js";
import type { StreamRelay } from "./stream_relay.js";
import { StreamSource } from "./hls/stream_source.js";
import { ServerOutage } from "./hls/server_outage.js";
import { ValuePoller } from "./value_poller.js";

/** How the stream at the address is packaged: "hls" for an HLS playlist. */
export type VideoFormat = "hls" | "other";

export interface NetworkPlayerOptions {
  /**
   * Only "hls" can lead to hls.js; "other" goes straight to the element's `src`.
   */
  formatHint: VideoFormat;
  /** A way round stream servers that the page cannot read directly; without it none is tried. */
  relay?: StreamRelay;
  /** Whether the device has lost its network: a stream server is then waited for without a limit. */
  isNetworkDown?: () => boolean;
}

/**
 * The `readyState` from which an element knows its duration and picture size.
 */
const haveMetadata = 1;

/**
 * A player for a stream at a network address, in a video element of its own. HLS plays through
 * hls.js wherever Media Source Extensions exist (desktop Chromium also claims native HLS, with
 * "maybe"), and through the browser's own player elsewhere.
 *
 * `HlsPlayback` keeps an hls.js stream going past lost fragments, media errors and servers that
 * give the page no answer; what cannot go on is reported as `errorDescription` with a change notice.
 */
export class NetworkPlayerController implements PlayerController {
  readonly #url: URL;
  readonly #formatHint: VideoFormat;
  readonly #isNetworkDown: (() => boolean) | undefined;
  readonly #source: StreamSource;
  readonly #notices: ChangeNotices;
  /**
   * No handler here sends a notice for the mere advance of the position, so the poller does. It
   * stays quiet while the value equals the last one sent, as when playback is stuck.
   */
  readonly #poller = new ValuePoller(() => {
    if (!sameValue(this.value, this.#notices.lastNotified)) this.#notify();
  });
  readonly #elementListeners: ElementListeners;
  #video: HTMLVideoElement | null;
  #hls: HlsPlayback | null = null;
  #released = false;
  /**
   * Shared by all calls of `initialize`, so the stream is attached once. A failed attempt stays
   * here, and later calls get the same rejection.
   */
  #initialization: Promise<void> | null = null;
  /**
   * Rejects the promise that `#initializeOnce` waits on; null before that wait and after it
   * succeeds.
   */
  #failInitialization: ((error: Error) => void) | null = null;
  #initialized = false;
  /**
   * What the caller asked for, not what the element does: it stays true while playback waits for
   * data, and `isPlaying` reports it.
   */
  #wantPlaying = false;
  #ended = false;
  #errorDescription: string | null = null;
  /**
   * The last value read. It supplies the position and size during a reattachment, and is the final
   * answer after release.
   */
  #lastValue: PlayerValue;
  #trackSource: TrackSource | null = null;
  #lastTracks: PlayerTracks = noTracks;
  /**
   * Removes every track listener at once; `#watchAudioTracks` wraps the removal that
   * `#listenToElement` stored.
   */
  #stopWatchingTracks: (() => void) | null = null;

  constructor(url: URL, options: NetworkPlayerOptions) {
    this.#url = url;
    this.#formatHint = options.formatHint;
    this.#isNetworkDown = options.isNetworkDown;
    this.#source = new StreamSource(url, options.relay);
    const video = document.createElement("video");
    video.playsInline = true;
    video.preload = "auto";
    this.#video = video;
    this.#elementListeners = new ElementListeners(video);
    this.#lastValue = this.#snapshot(video);
    this.#notices = new ChangeNotices(this.#lastValue);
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
      // A stream at 42 s that reattaches goes on reporting 42 s, while flags such as `isPlaying`
      // come from the new snapshot. The merged value is stored again, so the kept numbers survive
      // repeated reads. Before initialization there is nothing to keep.
      this.#lastValue =
        this.#isReattaching && this.#initialized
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

  get tracks(): PlayerTracks {
    const video = this.#video;
    const source = this.#trackSource;
    if (video === null || source === null) return this.#lastTracks;
    const current: PlayerTracks = {
      subtitles: source.subtitles,
      audio: source.audio,
      subtitleId: source.subtitleId,
      audioId: source.audioId,
      cueText: cueTextOf(source.shownTextTrack),
    };
    // The old object is returned as long as its contents are the same, so a change can be told by
    // identity, as `#tracksChanged` does.
    if (!sameTracks(current, this.#lastTracks)) this.#lastTracks = current;
    return this.#lastTracks;
  }

  selectSubtitles(id: number | null): void {
    if (this.#released) return;
    this.#trackSource?.selectSubtitles(id);
    this.#tracksChanged();
  }

  selectAudio(id: number): void {
    if (this.#released) return;
    this.#trackSource?.selectAudio(id);
    this.#tracksChanged();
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
    // Before initialization only the wish is kept; `#initializeOnce` starts the element later.
    if (this.#initialized) this.#startElement();
    this.#poller.start();
    this.#notify();
  }

  async pause(): Promise<void> {
    if (this.#released) return;
    // With the wish cleared, `#startElement` takes the rejection of a start still pending as an
    // interruption.
    this.#wantPlaying = false;
    this.#video?.pause();
    this.#poller.stop();
    this.#notify();
  }

  async seekTo(position: Microseconds): Promise<void> {
    const video = this.#video;
    // A seek before initialization or during a reattachment is dropped, not kept for later.
    if (this.#released || !this.#initialized || this.#isReattaching || video === null) return;
    // With a duration of 60,000,000, a position of -5,000,000 becomes 0 and 75,000,000 becomes
    // 60,000,000.
    const target = Math.min(Math.max(0, position), this.value.duration);
    video.currentTime = secondsFromMicroseconds(target);
    if (target < this.value.duration) this.#ended = false;
    this.#notify();
  }

  async release(): Promise<void> {
    if (this.#released) return;
    const video = this.#video;
    // Taken while `#video` is still set: once it is null, `value` returns this stored snapshot
    // unchanged.
    this.#lastValue = { ...this.value, isPlaying: false, isBuffering: false };
    // Set before the teardown, so that events or callbacks it sets off find the player released
    // and do nothing.
    this.#released = true;
    this.#video = null;
    this.#poller.stop();
    this.#notices.clear();
    this.#elementListeners.removeAll();
    this.#stopWatchingTracks?.();
    this.#stopWatchingTracks = null;
    // Lets a caller still waiting in `initialize` go, instead of leaving its promise pending for
    // ever.
    this.#failInitialization?.(new PlayerReleasedError());
    this.#hls?.destroy();
    this.#hls = null;
    if (video !== null) {
      video.pause();
      video.removeAttribute("src");
      // Removing `src` alone leaves the old resource loaded; `load` makes the element drop it.
      video.load();
      video.remove();
    }
  }

  addListener(listener: PlayerListener): void {
    if (!this.#released) this.#notices.add(listener);
  }

  removeListener(listener: PlayerListener): void {
    this.#notices.remove(listener);
  }

  get #isReattaching(): boolean {
    return this.#hls?.isReattaching ?? false;
  }

  async #initializeOnce(): Promise<void> {
    const video = this.#video!;
    // The executor runs at once, so `#failInitialization` is set before an engine is attached.
    // `#attachNative` needs that, as it can fail synchronously.
    const ready = new Promise<void>((resolve, reject) => {
      this.#failInitialization = reject;
      const resolveWithMetadata = () => {
        if (video.readyState >= haveMetadata) resolve();
      };
      this.#elementListeners.add("loadedmetadata", resolveWithMetadata);
    });
    // A failure may come while hls.js is still loading, before anything awaits `ready`.
    ready.catch(() => {});
    // Listening starts before a source is attached, so no early event is missed.
    this.#listenToElement(video);

    if (this.#formatHint === "hls" && hasMediaSource()) {
      const Hls = await loadHls();
      // A release during the download has already run its teardown; an `HlsPlayback` created now
      // would never be destroyed.
      if (this.#released) throw new PlayerReleasedError();
      if (Hls.isSupported()) {
        this.#hls = new HlsPlayback(
          Hls,
          video,
          this.#source,
          this.#hlsOwner(),
          new ServerOutage(this.#isNetworkDown),
        );
        // Set before `start`, so that track changes reported from then on can be read.
        this.#trackSource = this.#hls.tracks;
        this.#hls.start();
      } else {
        this.#attachNative(video);
      }
    } else {
      this.#attachNative(video);
    }

    // A failure throws here, so `#initialized` stays false and the element is not started.
    await ready;
    this.#failInitialization = null;
    this.#initialized = true;
    if (this.#wantPlaying) this.#startElement();
  }

  #hlsOwner(): HlsPlaybackOwner {
    return {
      isInitialized: () => this.#initialized,
      changed: () => this.#notify(),
      tracksChanged: () => this.#tracksChanged(),
      fail: (description) => this.#fail(description),
      reachEnd: () => this.#reachEnd(),
    };
  }

  /**
   * The engine can call this as well as the element's "ended" event, so the element is paused
   * explicitly.
   */
  #reachEnd(): void {
    this.#ended = true;
    this.#wantPlaying = false;
    this.#video?.pause();
    this.#poller.stop();
    this.#notify();
  }

  #attachNative(video: HTMLVideoElement): void {
    // Only HLS is asked about beforehand; a format the element cannot play otherwise shows up as
    // its "error" event.
    if (this.#formatHint === "hls" && !hasNativeHls(video)) {
      this.#fail("this browser cannot play HLS streams");
      return;
    }
    this.#trackSource = new NativeTracks(video);
    this.#watchAudioTracks(video);
    video.src = this.#url.href;
    video.load();
  }

  /** The engine's own audio tracks, where it has them, come and change with events of their list. */
  #watchAudioTracks(video: HTMLVideoElement): void {
    const list = (video as HTMLVideoElement & { audioTracks?: EventTarget }).audioTracks;
    if (list === undefined || typeof list.addEventListener !== "function") return;
    const changed = () => this.#tracksChanged();
    const types = ["addtrack", "removetrack", "change"];
    for (const type of types) list.addEventListener(type, changed);
    // `#listenToElement` has already stored the removal of the cue listeners; it is called from
    // the new function so that it is not lost.
    const stopCues = this.#stopWatchingTracks;
    this.#stopWatchingTracks = () => {
      stopCues?.();
      for (const type of types) list.removeEventListener(type, changed);
    };
  }

  #tracksChanged(): void {
    if (this.#released) return;
    // Kept before `tracks` is read, because that getter replaces `#lastTracks` when something
    // differs.
    const before = this.#lastTracks;
    if (this.tracks !== before) this.#notify();
  }

  #listenToElement(video: HTMLVideoElement): void {
    this.#stopWatchingTracks = watchCues(video, () => this.#tracksChanged());
    const listen = (type: string, handler: () => void) => this.#elementListeners.add(type, handler);
    // These events often come in bursts; comparing with the last notice sends one only when
    // buffering really changed.
    const followBuffering = () => {
      if (this.value.isBuffering !== this.#notices.lastNotified.isBuffering) this.#notify();
    };
    for (const type of ["waiting", "playing", "canplay", "canplaythrough", "seeking", "seeked", "stalled"]) {
      listen(type, followBuffering);
    }
    listen("resize", () => {
      if (this.#initialized) this.#notify();
    });
    listen("ended", () => this.#reachEnd());
    listen("error", () => {
      const error = video.error;
      const description = error === null ? "media error" : `media error ${error.code}: ${error.message}`;
      // With hls.js an element error may be recoverable, so the engine decides whether it becomes
      // a failure; natively it is final.
      if (this.#hls !== null) this.#hls.recoverMedia(description);
      else this.#fail(description);
    });
    listen("timeupdate", () => this.#hls?.jumpHoleIfReached());
    listen("waiting", () => this.#hls?.jumpHoleIfReached());
    listen("seeking", () => this.#hls?.seeking());
    listen("loadedmetadata", () => {
      // The first load stops here and is left to the `ready` promise. After a reattachment the
      // element is started again if playback is wanted, and the notice carries its fresh values.
      if (this.#hls === null || !this.#hls.finishReattaching()) return;
      if (this.#wantPlaying) this.#startElement();
      this.#notify();
    });
  }

  #fail(description: string): void {
    if (this.#released) return;
    this.#errorDescription = description;
    // Before initialization the error reaches the caller as the rejection of `initialize`, without
    // a notice; afterwards it is reported through the value.
    if (!this.#initialized) {
      this.#failInitialization?.(new Error(description));
      return;
    }
    console.log(`Playback failed: ${description}`);
    this.#wantPlaying = false;
    this.#poller.stop();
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
      // A refused start, such as a `NotAllowedError` under an autoplay policy, withdraws the wish
      // so that `isPlaying` does not stay true. `errorDescription` is left alone, and `play` can
      // be called again.
      this.#wantPlaying = false;
      this.#poller.stop();
      this.#notify();
    });
  }

  #notify(): void {
    if (this.#released) return;
    this.#notices.notify(this.value);
  }

  /**
   * Without hls.js `isLive` is undefined here, and `snapshotOf` then judges it from the element's
   * duration.
   */
  #snapshot(video: HTMLVideoElement): PlayerValue {
    return snapshotOf(video, {
      isInitialized: this.#initialized,
      isLive: this.#hls?.isLive,
      isPlaying: this.#wantPlaying,
      isEnded: this.#ended,
      errorDescription: this.#errorDescription,
    });
  }
}
