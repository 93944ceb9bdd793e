import type Hls from "hls.js";
import type { ErrorData } from "hls.js";

import { hlsConfigFor } from "./hls_config.js";
import { HlsTracks } from "./hls_tracks.js";
import { triageHlsError } from "./hls_error_triage.js";
import type { HlsClass } from "./hls_loader.js";
import { HoleSkipper } from "./hole_skipper.js";
import type { StreamSource } from "./stream_source.js";

/** What hls.js playback tells the player that owns the element. */
export interface HlsPlaybackOwner {
  isInitialized(): boolean;
  /** The value may have changed. */
  changed(): void;
  /** The renditions offered or chosen may have changed. */
  tracksChanged(): void;
  fail(description: string): void;
  reachEnd(): void;
}

/**
 * hls.js playing a stream in a video element, and going on where a careful player would: a
 * fragment that cannot be loaded is skipped (the playhead jumps over it when it gets there), a
 * media error gets the library's media recovery once, and a stream whose server gives the page no
 * answer is played again through the relay, from where it was.
 */
export class HlsPlayback {
  readonly #Hls: HlsClass;
  readonly #video: HTMLVideoElement;
  readonly #source: StreamSource;
  readonly #owner: HlsPlaybackOwner;
  readonly #holes = new HoleSkipper();
  readonly #tracks = new HlsTracks();
  #hls: Hls | null = null;
  #recoveredMedia = false;
  #reattaching = false;
  #live = false;

  constructor(Hls: HlsClass, video: HTMLVideoElement, source: StreamSource, owner: HlsPlaybackOwner) {
    this.#Hls = Hls;
    this.#video = video;
    this.#source = source;
    this.#owner = owner;
  }

  start(): void {
    this.#attach(-1);
  }

  /** The stream's subtitle and audio renditions; the choice holds across a switch to the relay. */
  get tracks(): HlsTracks {
    return this.#tracks;
  }

  get isLive(): boolean {
    return this.#live;
  }

  /** Set while a new source is attached to the element (relay switch, media recovery). */
  get isReattaching(): boolean {
    return this.#reattaching;
  }

  /** Called when the element has metadata again; true when that ended a reattachment. */
  finishReattaching(): boolean {
    const was = this.#reattaching;
    this.#reattaching = false;
    return was;
  }

  recoverMedia(description: string): void {
    const hls = this.#hls;
    if (hls === null || this.#recoveredMedia) {
      this.#owner.fail(description);
      return;
    }
    console.log(`Recovering from a media error: ${description}`);
    this.#recoveredMedia = true;
    this.#reattaching = this.#owner.isInitialized();
    hls.recoverMediaError();
  }

  /** Jumps over the pending hole once the playhead has come to it; loading resumes behind it. */
  jumpHoleIfReached(): void {
    const hls = this.#hls;
    if (hls === null) return;
    const jump = this.#holes.jumpIfReached(this.#video, this.#live);
    if (jump === undefined) return;
    if (jump.kind === "end") {
      this.#owner.reachEnd();
      return;
    }
    this.#video.currentTime = jump.target;
    hls.startLoad(jump.target, true);
    this.#owner.changed();
  }

  /**
   * Loading stopped at the hole; a seek elsewhere by the viewer needs it running again, and the
   * hole, if reached again, fails and is skipped afresh.
   */
  seeking(): void {
    if (!this.#holes.hasPending || this.#hls === null) return;
    this.#holes.forget();
    this.#hls.startLoad(this.#video.currentTime, true);
  }

  destroy(): void {
    this.#tracks.detach();
    this.#hls?.destroy();
    this.#hls = null;
  }

  #attach(startPosition: number): void {
    const address = this.#source.address();
    const hls = new this.#Hls(hlsConfigFor(startPosition));
    this.#hls = hls;
    const { Events } = this.#Hls;
    hls.on(Events.ERROR, (_event, data) => {
      if (hls === this.#hls) this.#onError(data);
    });
    hls.on(Events.LEVEL_LOADED, (_event, data) => this.#followLive(hls, data.details.live));
    hls.on(Events.LEVEL_UPDATED, (_event, data) => this.#followLive(hls, data.details.live));
    hls.on(Events.FRAG_BUFFERED, () => {
      if (hls === this.#hls) this.#holes.fragmentLoaded();
    });
    this.#tracks.attach(hls);
    const tracksUpdated = () => {
      if (hls !== this.#hls) return;
      this.#tracks.reapply();
      this.#owner.tracksChanged();
    };
    hls.on(Events.SUBTITLE_TRACKS_UPDATED, tracksUpdated);
    hls.on(Events.AUDIO_TRACKS_UPDATED, tracksUpdated);
    const tracksSwitched = () => {
      if (hls === this.#hls) this.#owner.tracksChanged();
    };
    hls.on(Events.SUBTITLE_TRACK_SWITCH, tracksSwitched);
    hls.on(Events.AUDIO_TRACK_SWITCHED, tracksSwitched);
    hls.attachMedia(this.#video);
    hls.loadSource(address.href);
  }

  #onError(data: ErrorData): void {
    const verdict = triageHlsError(data, this.#Hls, {
      canSwitchToRelay: this.#source.canSwitchToRelay,
      canSkipHoles: this.#owner.isInitialized(),
    });
    switch (verdict.action) {
      case "ignore":
        return;
      case "switch-to-relay":
        this.#switchToRelay(verdict.description);
        return;
      case "recover-media":
        this.recoverMedia(verdict.description);
        return;
      case "skip-hole":
        if (!this.#holes.accept(verdict.hole)) break;
        console.log(
          `Skipping ${verdict.hole.start.toFixed(1)} s to ${verdict.hole.end.toFixed(1)} s of the stream: ${verdict.description}`,
        );
        this.jumpHoleIfReached();
        return;
      case "fail":
        break;
    }
    this.#owner.fail(verdict.description);
  }

  #switchToRelay(description: string): void {
    console.log(`The stream's server gave no answer (${description}); playing it through the host`);
    this.#source.switchToRelay();
    const initialized = this.#owner.isInitialized();
    const resumeAt = initialized ? this.#video.currentTime : -1;
    this.#reattaching = initialized;
    this.#holes.forget();
    this.destroy();
    this.#attach(resumeAt);
  }

  #followLive(hls: Hls, live: boolean): void {
    if (hls !== this.#hls || live === this.#live) return;
    this.#live = live;
    if (this.#owner.isInitialized()) this.#owner.changed();
  }
}
