import type { Episode } from "../../../models/episode_model.js";
import type { PlayerController } from "../../player/player_controller.js";
import type { VideoPlayerServices } from "./video_player_services.js";
import { ViewNotifier } from "../../state/view_notifier.js";
import { noStartFailureLimit, type StartFailures } from "./start_failures.js";
import { isUnansweredHostRequest } from "../../host_api/host_answers.js";

/** What the player component needs to know of the connection to the host. */
export interface HostConnection {
  /** A request got no answer from the host. */
  hostUnanswered(): void;
  /** Resolves once the network and the host are back. */
  whenConnected(): Promise<void>;
}

/** A failed episode is skipped this long after its failure. */
export const failureAdvanceMilliseconds = 1_000;
/** An episode that stops mid-way is skipped this long after, so that its message can be read. */
export const playbackFailureAdvanceMilliseconds = 3_000;
/** What the screen says when an episode cannot start or cannot go on. */
export const playbackFailedMessage = "Diese Folge kann gerade nicht abgespielt werden";

/** What the player component is given by the video screen on every view pass. */
export interface VideoPlayerInputs {
  readonly episode: Episode;
  readonly nextEpisode: Episode | undefined;
}

/**
 * The state of the player component: one stream lookup and one player for the episode it was first
 * shown with, and the skip to the next episode when the lookup or the player's start fails, or when
 * the player reports that the stream cannot go on after it had started; after several failed
 * starts in a row, the stop.
 */
export class VideoPlayerState {
  _controller: PlayerController | null = null;
  _failed = false;
  /** The stream could not start or stopped for good; the screen says so until the skip. */
  _playbackFailed = false;
  /** Several episodes in a row could not start: this one starts nothing more and says so. */
  _stopped = false;
  /** Tells the view to read the fields again. */
  readonly view = new ViewNotifier();

  readonly #inputs: () => VideoPlayerInputs;
  readonly #services: VideoPlayerServices;
  readonly #advance: (nextEpisode: Episode | undefined) => void;
  readonly #startFailures: StartFailures;
  readonly #connection: HostConnection | null;
  #failureAdvance: ReturnType<typeof setTimeout> | null = null;
  #failureAdvanceScheduled = false;
  #aspectRatio = 1;
  #removed = false;

  /**
   * @param inputs the component's current inputs, read whenever they are needed
   * @param advance makes the episode the selected one and replaces the route with a fresh video screen
   * @param startFailures the run of episodes that could not start, which this one joins or ends
   * @param connection when given, a lookup that the host does not answer waits for it and is tried
   *   again, for the same episode, rather than skipping it
   */
  constructor(
    inputs: () => VideoPlayerInputs,
    services: VideoPlayerServices,
    advance: (nextEpisode: Episode | undefined) => void,
    startFailures: StartFailures = noStartFailureLimit,
    connection: HostConnection | null = null,
  ) {
    this.#connection = connection;
    this.#inputs = inputs;
    this.#services = services;
    this.#advance = advance;
    this.#startFailures = startFailures;
  }

  setUp(): void {
    void this.initVideoPlayer();
  }

  /**
   * Looks up the stream, then creates, initialises and starts the player. Never rejects: every
   * failure leads to the skip to the next episode, or to the stop after several in a row, except a
   * lookup the host does not answer, which waits for the host. A result that comes after removal
   * touches nothing; a player made before removal is released by the removal itself.
   */
  async initVideoPlayer(): Promise<void> {
    let address: URL;
    try {
      address = await this.#services.lookUpStreamAddress(this.#inputs().episode.id);
    } catch (error) {
      const connection = this.#connection;
      if (connection !== null && isUnansweredHostRequest(error) && !this.#removed) {
        // The host is gone, not the episode: the network message says so, and the chosen episode
        // plays once the host is back.
        connection.hostUnanswered();
        await connection.whenConnected();
        if (!this.#removed) await this.initVideoPlayer();
        return;
      }
      // A failed lookup moves on without a word.
      this.#failStart(failureAdvanceMilliseconds);
      return;
    }
    if (this.#removed) return;
    try {
      const controller = this.#services.createPlayer(address);
      this._controller = controller;
      await controller.initialize();
      if (this.#removed) return;
      this.#startFailures.started();
      this.#aspectRatio = controller.value.aspectRatio;
      controller.addListener(this.#onPlayerChange);
      void controller.play();
    } catch {
      // A stream that was found but cannot start says so, as one that stops mid-way does.
      this._playbackFailed = true;
      this.#failStart(playbackFailureAdvanceMilliseconds);
      return;
    }
    this.view.notify();
  }

  #failStart(advanceMilliseconds: number): void {
    if (this.#removed) return;
    this._failed = true;
    const { episode, nextEpisode } = this.#inputs();
    if (this.#startFailures.failed(episode.id, nextEpisode?.id)) {
      this._stopped = true;
      void this._controller?.release();
    } else {
      this.#scheduleFailureAdvance(advanceMilliseconds);
    }
    this.view.notify();
  }

  dispose(): void {
    if (this.#removed) return;
    this.#removed = true;
    if (this.#failureAdvance !== null) clearTimeout(this.#failureAdvance);
    this.#failureAdvance = null;
    this.view.clear();
    console.log("Disposing video player");
    void this._controller?.release();
  }

  /**
   * One skip per component: a further view pass while failed (the video screen is rebuilt when the
   * skip itself selects the next episode) must not skip a second time.
   */
  #scheduleFailureAdvance(delayMilliseconds: number): void {
    if (this.#failureAdvanceScheduled) return;
    this.#failureAdvanceScheduled = true;
    this.#failureAdvance = setTimeout(() => {
      this.#failureAdvance = null;
      if (!this.#removed) this.#advance(this.#inputs().nextEpisode);
    }, delayMilliseconds);
  }

  readonly #onPlayerChange = (): void => {
    if (this.#removed) return;
    const value = this._controller?.value;
    if (value === undefined) return;
    // A stream that cannot go on would otherwise leave a frozen picture with nothing to do but back.
    if (value.errorDescription !== null && !this._playbackFailed) {
      this._playbackFailed = true;
      this._failed = true;
      this.#scheduleFailureAdvance(playbackFailureAdvanceMilliseconds);
      this.view.notify();
    }
    // The picture box follows the video's aspect ratio, which may change with the stream's variant.
    if (value.aspectRatio === this.#aspectRatio) return;
    this.#aspectRatio = value.aspectRatio;
    this.view.notify();
  };
}
