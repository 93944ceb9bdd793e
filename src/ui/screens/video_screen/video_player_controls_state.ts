import type { Episode } from "../../../models/episode_model.js";
import type { RemoteKeyEvent } from "../../keys/remote_key_event.js";
import {
  microsecondsPerSecond,
  wholeMilliseconds,
  wholeSeconds,
  type Microseconds,
} from "../../player/microseconds.js";
import type { PlayerController } from "../../player/player_controller.js";
import { decimalText } from "./decimal_text.js";
import { easeOut } from "./ease_out.js";
import { FadeController } from "./fade_controller.js";
import { keyLogTag } from "./key_log_tag.js";
import { ViewNotifier } from "./view_notifier.js";

export const fadeMilliseconds = 500;
export const hideAfterMilliseconds = 5_000;
const skipIntroTarget: Microseconds = 30 * microsecondsPerSecond;
/** The badge shows up to this whole second of the position. */
const lastIntroSecond = 29;
/** The preview card shows once this many whole seconds or fewer are left. */
const previewSecondsLeft = 30;

/** What the overlay is given by the player component on every view pass. */
export interface VideoPlayerControlsInputs {
  readonly controller: PlayerController;
  readonly episode: Episode;
  readonly nextEpisode: Episode;
}

export interface ShowTemporarilyOptions {
  /** When true nothing happens, so a running hide timer keeps running. */
  disabled?: boolean;
}

/**
 * The state of the playback overlay: the fade of the control bar and its hide timer, the progress,
 * the intro badge, the next-episode card, the automatic advance, the remote's keys and whether the
 * back key may leave the screen. The view reads the fields; `view` tells it when to read them again.
 */
export class VideoPlayerControlsState {
  readonly _animationController = new FadeController(fadeMilliseconds);
  _hideTimer: ReturnType<typeof setTimeout> | null = null;
  _progress = 0;
  _playing = true;
  _mayLeave = false;
  _showSkipIntro = false;
  _showNextEpisode = false;
  _totalDuration: Microseconds = 0;
  _position: Microseconds = 0;

  readonly #inputs: () => VideoPlayerControlsInputs;
  readonly #advance: (nextEpisode: Episode) => void;
  /** Tells the view to read the fields again. */
  readonly view = new ViewNotifier();
  #controller: PlayerController | null = null;
  #advanced = false;
  /** The pending frame of `#fadeOut` that reports a part hidden that no fade had moved. */
  #hiddenReport: number | null = null;
  #disposed = false;

  /**
   * @param inputs the overlay's current inputs, read whenever they are needed
   * @param advance makes the episode the selected one and replaces the route with a fresh video screen
   */
  constructor(inputs: () => VideoPlayerControlsInputs, advance: (nextEpisode: Episode) => void) {
    this.#inputs = inputs;
    this.#advance = advance;
  }

  /** The opacity of the faded part. */
  get _animation(): number {
    return easeOut(this._animationController.value);
  }

  setUp(): void {
    const controller = this.#inputs().controller;
    this.#controller = controller;
    this._totalDuration = controller.value.duration;
    this._showTemporarily();
    controller.addListener(this.#onPlayerChange);
    this._animationController.addListener(this.#onFade);
  }

  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    console.log("Disposing VideoPlayerControls");
    if (this._hideTimer !== null) clearTimeout(this._hideTimer);
    this._hideTimer = null;
    if (this.#hiddenReport !== null) cancelAnimationFrame(this.#hiddenReport);
    this._animationController.dispose();
    this.#controller?.removeListener(this.#onPlayerChange);
    this.view.clear();
  }

  _showTemporarily({ disabled = false }: ShowTemporarilyOptions = {}): void {
    if (disabled || this.#disposed) return;
    if (this._playing) this._animationController.animateTo(1);
    if (this._hideTimer !== null) clearTimeout(this._hideTimer);
    this._hideTimer = setTimeout(() => {
      this._hideTimer = null;
      this.#fadeOut();
    }, hideAfterMilliseconds);
  }

  /**
   * Starts the next episode. Only the first call acts: the advance selects the episode after the
   * one that ended, and later notices during the route replacement, when the inputs may already
   * name the episode after that, must not advance again.
   */
  _playNextEpisode(): void {
    if (this.#advanced || this.#disposed) return;
    this.#advanced = true;
    this.#advance(this.#inputs().nextEpisode);
  }

  _handleKeyEvent(event: RemoteKeyEvent): void {
    if (event.phase !== "down" || this.#disposed) return;
    console.log(keyLogTag(event.keyId));
    const controller = this.#inputs().controller;
    const key = event.key;
    if (this._showSkipIntro && key === "select") {
      void controller.seekTo(skipIntroTarget);
      return;
    }
    switch (key) {
      case "select":
      case "mediaPlay":
      case "mediaPlayPause":
        this.#changePlayState(controller);
        break;
      case "arrowLeft":
        this.#seekBy(controller, -10);
        break;
      case "arrowRight":
        this.#seekBy(controller, 10);
        break;
      case "mediaRewind":
        this.#seekBy(controller, -30);
        break;
      case "mediaFastForward":
        this.#seekBy(controller, 30);
        break;
      case "back":
        this.#fadeOut();
        this._showTemporarily({ disabled: true });
        return;
      default:
        break;
    }
    this._showTemporarily();
  }

  /**
   * Starts the fade towards hidden. Until the start's fade in has moved, the part is still at 0, so
   * this fade changes nothing and gives no notice, and back could never leave the screen. The part
   * is then reported hidden at the next frame, as a fade out ending there would be.
   */
  #fadeOut(): void {
    this._animationController.animateTo(0);
    if (this._animationController.value !== 0 || this._mayLeave || this.#hiddenReport !== null) return;
    this.#hiddenReport = requestAnimationFrame(() => {
      this.#hiddenReport = null;
      if (this._animationController.value === 0) this.#onFade();
    });
  }

  #changePlayState(controller: PlayerController): void {
    if (this._showNextEpisode) {
      this._playNextEpisode();
    } else if (this._playing) {
      void controller.pause();
      this._playing = false;
      this._animationController.animateTo(1);
    } else {
      void controller.play();
      this._playing = true;
      this._animationController.animateTo(0);
    }
    this.view.notify();
  }

  /** Seeks by whole seconds from the whole second of the position; the player clamps the target. */
  #seekBy(controller: PlayerController, stepSeconds: number): void {
    const target = (wholeSeconds(controller.value.position) + stepSeconds) * microsecondsPerSecond;
    void controller.seekTo(target);
  }

  readonly #onPlayerChange = (): void => {
    if (this.#disposed) return;
    const value = this.#controller!.value;
    this._position = value.position;
    this._progress = wholeMilliseconds(value.position) / wholeMilliseconds(value.duration);
    const secondsLeft = wholeSeconds(this._totalDuration - value.position);
    if (secondsLeft > previewSecondsLeft) {
      this._showNextEpisode = false;
      this._showSkipIntro = wholeSeconds(value.position) <= lastIntroSecond;
    } else {
      this._showNextEpisode = true;
      if (secondsLeft < 1) this._playNextEpisode();
    }
    this.view.notify();
  };

  readonly #onFade = (): void => {
    const opacity = this._animation;
    console.log(`Animation value: ${decimalText(opacity)}`);
    this._mayLeave = opacity === 0;
    this.view.notify();
  };
}
