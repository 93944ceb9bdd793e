import type Hls from "hls.js";
import type { ErrorData } from "hls.js";

import { hlsConfigFor } from "./hls_config.js";
import { HlsTracks } from "./hls_tracks.js";
import { triageHlsError } from "./hls_error_triage.js";
import type { HlsClass } from "./hls_loader.js";
import { HoleSkipper } from "./hole_skipper.js";
import { ServerOutage } from "./server_outage.js";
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
 * answer is played again through the relay, from where it was, when the relay reaches the server.
 * A server that answers nobody is gone for a while: the episode plays on from its buffer and
 * loading is tried again (`ServerOutage`) until the server is back or has been gone too long.
 */
export class HlsPlayback {
  readonly #Hls: HlsClass;
  readonly #video: HTMLVideoElement;
  readonly #source: StreamSource;
  readonly #owner: HlsPlaybackOwner;
  readonly #holes = new HoleSkipper();
  readonly #tracks = new HlsTracks();
  readonly #outage: ServerOutage;
  #hls: Hls | null = null;
  #checkingServer = false;
  /** A fatal error that came while the relay was asked about the server, still to be acted on. */
  #fatalWhileChecking: string | null = null;
  #retryTimer: ReturnType<typeof setTimeout> | undefined;
  #recoveredMedia = false;
  #reattaching = false;
  #live = false;

  constructor(
    Hls: HlsClass,
    video: HTMLVideoElement,
    source: StreamSource,
    owner: HlsPlaybackOwner,
    outage: ServerOutage = new ServerOutage(),
  ) {
    this.#Hls = Hls;
    this.#outage = outage;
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
    clearTimeout(this.#retryTimer);
    this.#retryTimer = undefined;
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
      if (hls !== this.#hls) return;
      this.#holes.fragmentLoaded();
      if (this.#outage.isActive) console.log("The stream's server answers again");
      this.#outage.end();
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
      isRelayed: this.#source.isRelayed,
      canSkipHoles: this.#owner.isInitialized(),
    });
    switch (verdict.action) {
      case "ignore":
        return;
      case "unanswered":
        this.#onUnanswered(verdict.fatal, verdict.description);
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

  /**
   * The first load without answer asks the relay whether it reaches the server: if it does, the
   * server only keeps its files from the page, and the relay plays them; if not, the server is gone
   * for now. hls.js keeps retrying meanwhile; once it gives up, loading waits and starts again.
   */
  #onUnanswered(fatal: boolean, description: string): void {
    if (this.#checkingServer) {
      if (fatal) this.#fatalWhileChecking = description;
      return;
    }
    if (this.#outage.isActive || !this.#source.canSwitchToRelay) {
      this.#outage.begin();
      if (fatal) this.#retryLater(description);
      return;
    }
    this.#checkingServer = true;
    this.#fatalWhileChecking = fatal ? description : null;
    const hls = this.#hls;
    const decide = (reaches: boolean) => {
      this.#checkingServer = false;
      const fatalDescription = this.#fatalWhileChecking;
      this.#fatalWhileChecking = null;
      if (hls !== this.#hls) return;
      if (reaches) {
        this.#switchToRelay(description);
        return;
      }
      this.#outage.begin();
      if (fatalDescription !== null) this.#retryLater(fatalDescription);
    };
    this.#source.relayReachesServer().then(decide, () => decide(false));
  }

  /** Loading stopped for want of an answer; it starts again after a pause, while the window lasts. */
  #retryLater(description: string): void {
    const hls = this.#hls;
    if (hls === null) return;
    // Before the start there is no buffer to play on from, and a failed start says so at once.
    const pause = this.#owner.isInitialized() ? this.#outage.nextPause() : undefined;
    if (pause === undefined) {
      this.#outage.end();
      this.#owner.fail(description);
      return;
    }
    console.log(`The stream's server does not answer (${description}); trying again in ${pause / 1000} s`);
    clearTimeout(this.#retryTimer);
    this.#retryTimer = setTimeout(() => {
      this.#retryTimer = undefined;
      if (hls === this.#hls) hls.startLoad(this.#video.currentTime, true);
    }, pause);
  }

  #switchToRelay(description: string): void {
    console.log(`The stream's server gave no answer (${description}); playing it through the host`);
    this.#source.switchToRelay();
    const initialized = this.#owner.isInitialized();
    const resumeAt = initialized ? this.#video.currentTime : -1;
    this.#reattaching = initialized;
    this.#holes.forget();
    this.#outage.end();
    this.destroy();
    this.#attach(resumeAt);
  }

  #followLive(hls: Hls, live: boolean): void {
    if (hls !== this.#hls || live === this.#live) return;
    this.#live = live;
    if (this.#owner.isInitialized()) this.#owner.changed();
  }
}
