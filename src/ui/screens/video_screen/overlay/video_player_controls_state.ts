import type { Episode } from "../../../../models/episode_model.js";
import type { RemoteKeyEvent } from "../../../keys/remote_key_event.js";
import {
  microsecondsPerSecond,
  wholeMilliseconds,
  wholeSeconds,
  type Microseconds,
} from "../../../player/microseconds.js";
import type { PlayerController } from "../../../player/player_controller.js";
import { decimalText } from "./decimal_text.js";
import { easeOut } from "./ease_out.js";
import { FadeController } from "./fade_controller.js";
import { keyLogTag } from "./key_log_tag.js";
import { overlayKeyAction } from "./overlay_key_action.js";
import { playerTrackChooser, type TrackChooser } from "./track_chooser.js";
import { trackChoices, type TrackChoice } from "./track_choices.js";
import { trackRowKeyAction } from "./track_row_key_action.js";
import { ViewNotifier } from "../../../state/view_notifier.js";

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
  readonly nextEpisode: Episode | undefined;
  /** The episode before, which the channel-down key starts. */
  readonly previousEpisode: Episode | undefined;
  /** Where the viewer's choice of tracks goes; the player alone when absent. */
  readonly trackChooser?: TrackChooser;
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
  #hideTimer: ReturnType<typeof setTimeout> | null = null;
  #progress = 0;
  #playing = true;
  #mayLeave = false;
  #showSkipIntro = false;
  #showNextEpisode = false;
  #totalDuration: Microseconds = 0;
  #position: Microseconds = 0;

  readonly #inputs: () => VideoPlayerControlsInputs;
  readonly #advance: (nextEpisode: Episode | undefined) => void;
  readonly #leave: () => void;
  /** Tells the view to read the fields again. */
  readonly view = new ViewNotifier();
  #controller: PlayerController | null = null;
  #advanced = false;
  /** Set once the player reports a live stream, whose duration grows until the stream ends. */
  #durationGrows = false;
  /** The pending frame of `#fadeOut` that reports a part hidden that no fade had moved. */
  #hiddenReport: number | null = null;
  #disposed = false;
  /** The entry of the track row that has the focus; null while the controls have it. */
  #trackFocus: number | null = null;

  /**
   * @param inputs the overlay's current inputs, read whenever they are needed
   * @param advance makes the episode the selected one and replaces the route with a fresh video screen
   * @param leave leaves the video screen, whatever its back guard says
   */
  constructor(
    inputs: () => VideoPlayerControlsInputs,
    advance: (nextEpisode: Episode | undefined) => void,
    leave: () => void,
  ) {
    this.#inputs = inputs;
    this.#advance = advance;
    this.#leave = leave;
  }

  get _hideTimer(): ReturnType<typeof setTimeout> | null {
    return this.#hideTimer;
  }

  /** The played fraction the progress bar shows. */
  get _progress(): number {
    return this.#progress;
  }

  /** The overlay's own idea of whether the viewer has the video playing. */
  get _playing(): boolean {
    return this.#playing;
  }

  get _mayLeave(): boolean {
    return this.#mayLeave;
  }

  get _showSkipIntro(): boolean {
    return this.#showSkipIntro;
  }

  get _showNextEpisode(): boolean {
    return this.#showNextEpisode;
  }

  /** Taken once at set-up; followed on every notice once the stream has been live. */
  get _totalDuration(): Microseconds {
    return this.#totalDuration;
  }

  /** The position at the last change notice. */
  get _position(): Microseconds {
    return this.#position;
  }

  /** The track row's entries; none when the stream offers no choice. */
  get _trackChoices(): TrackChoice[] {
    return this.#controller === null ? [] : trackChoices(this.#controller.tracks);
  }

  /** The entry of the track row that has the focus, or null. */
  get _trackFocus(): number | null {
    return this.#trackFocus;
  }

  /** The subtitle text to show now; "" for none. */
  get _cueText(): string {
    return this.#controller?.tracks.cueText ?? "";
  }

  /** The opacity of the faded part. */
  get _animation(): number {
    return easeOut(this._animationController.value);
  }

  setUp(): void {
    const controller = this.#inputs().controller;
    this.#controller = controller;
    this.#totalDuration = controller.value.duration;
    this._showTemporarily();
    controller.addListener(this.#onPlayerChange);
    this._animationController.addListener(this.#onFade);
  }

  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    console.log("Disposing VideoPlayerControls");
    if (this.#hideTimer !== null) clearTimeout(this.#hideTimer);
    this.#hideTimer = null;
    if (this.#hiddenReport !== null) cancelAnimationFrame(this.#hiddenReport);
    this._animationController.dispose();
    this.#controller?.removeListener(this.#onPlayerChange);
    this.view.clear();
  }

  _showTemporarily({ disabled = false }: ShowTemporarilyOptions = {}): void {
    if (disabled || this.#disposed) return;
    if (this.#playing) this._animationController.animateTo(1);
    if (this.#hideTimer !== null) clearTimeout(this.#hideTimer);
    this.#hideTimer = setTimeout(() => {
      this.#hideTimer = null;
      this.#fadeOut();
    }, hideAfterMilliseconds);
  }

  /**
   * Starts the next episode. Only the first call acts: the advance selects the episode after the
   * one that ended, and later notices during the route replacement, when the inputs may already
   * name the episode after that, must not advance again.
   */
  _playNextEpisode(): void {
    this.#playEpisode(this.#inputs().nextEpisode);
  }

  #playEpisode(episode: Episode | undefined): void {
    if (this.#advanced || this.#disposed) return;
    this.#advanced = true;
    this.#advance(episode);
  }

  /**
   * The page was hidden (the TV switched to another app, or went to standby): playback pauses, as
   * the pause key would, and the faded part waits shown, without its hide timer, for the return.
   */
  _pauseForHiddenPage(): void {
    if (this.#disposed) return;
    if (this.#playing) {
      void this.#inputs().controller.pause();
      this.#playing = false;
    }
    if (this.#hideTimer !== null) clearTimeout(this.#hideTimer);
    this.#hideTimer = null;
    this._animationController.animateTo(1);
    this.view.notify();
  }

  /** The viewer is back: the paused overlay shows, then hides as after any key. */
  _showAfterReturn(): void {
    if (this.#disposed) return;
    this._animationController.animateTo(1);
    this._showTemporarily();
  }

  _handleKeyEvent(event: RemoteKeyEvent): void {
    if (event.phase !== "down" || this.#disposed) return;
    console.log(keyLogTag(event.keyId));
    const controller = this.#inputs().controller;
    const key = event.key;
    if (this.#handleTrackRowKey(event.key)) {
      this._showTemporarily();
      return;
    }
    if (this.#showSkipIntro && key === "select") {
      void controller.seekTo(skipIntroTarget);
      return;
    }
    const action = overlayKeyAction(key);
    switch (action.kind) {
      case "playPause":
        this.#changePlayState(controller);
        break;
      case "play":
        if (this.#showNextEpisode) this._playNextEpisode();
        else this.#resume(controller);
        break;
      case "pause":
        this.#pause(controller);
        break;
      case "episode":
        this.#playNeighbour(action.which);
        break;
      case "leave":
        this.#leave();
        return;
      case "seek":
        this.#seekBy(controller, action.seconds);
        break;
      case "hide":
        this.#fadeOut();
        this._showTemporarily({ disabled: true });
        return;
      case "toggleSubtitles":
        this.#toggleSubtitles();
        break;
      case "show":
        break;
      default:
        return assertNever(action);
    }
    this._showTemporarily();
  }

  /**
   * The track row's part of the keys: down, while the faded part shows, moves the focus into the
   * row; in the row its own keys act. True when the key was the row's.
   */
  #handleTrackRowKey(key: RemoteKeyEvent["key"]): boolean {
    const choices = this._trackChoices;
    if (choices.length === 0) {
      this.#trackFocus = null;
      return false;
    }
    if (this.#trackFocus === null) {
      // Shown, or coming up: a down right after the key that brought the controls up goes in too.
      const fade = this._animationController;
      const showing = fade.value > 0 || (fade.isAnimating && fade.target > 0);
      if (key !== "arrowDown" || !showing) return false;
      const chosen = choices.findIndex((choice) => choice.chosen);
      this.#trackFocus = chosen === -1 ? 0 : chosen;
      this.view.notify();
      return true;
    }
    const focused = Math.min(this.#trackFocus, choices.length - 1);
    const action = trackRowKeyAction(key, focused, choices.length);
    switch (action.kind) {
      case "focus":
        this.#trackFocus = action.index;
        break;
      case "choose":
        this.#choose(choices[focused]!);
        break;
      case "leave":
        this.#trackFocus = null;
        break;
      case "overlay":
        return false;
    }
    this.view.notify();
    return true;
  }

  #trackChooser(): TrackChooser {
    const inputs = this.#inputs();
    return inputs.trackChooser ?? playerTrackChooser(inputs.controller);
  }

  #choose(choice: TrackChoice): void {
    if (choice.group === "subtitles") this.#trackChooser().chooseSubtitles(choice.trackId);
    else if (choice.trackId !== null) this.#trackChooser().chooseAudio(choice.trackId);
  }

  /** The subtitle key: off when on, else the stream's first subtitle track. */
  #toggleSubtitles(): void {
    const tracks = this.#inputs().controller.tracks;
    if (tracks.subtitleId !== null) this.#trackChooser().chooseSubtitles(null);
    else if (tracks.subtitles.length > 0) this.#trackChooser().chooseSubtitles(tracks.subtitles[0]!.id);
  }

  /**
   * Starts the fade towards hidden. Until the start's fade in has moved, the part is still at 0, so
   * this fade changes nothing and gives no notice, and back could never leave the screen. The part
   * is then reported hidden at the next frame, as a fade out ending there would be.
   */
  #fadeOut(): void {
    this._animationController.animateTo(0);
    if (this._animationController.value !== 0 || this.#mayLeave || this.#hiddenReport !== null) return;
    this.#hiddenReport = requestAnimationFrame(() => {
      this.#hiddenReport = null;
      if (this._animationController.value === 0) this.#onFade();
    });
  }

  #changePlayState(controller: PlayerController): void {
    if (this.#showNextEpisode) this._playNextEpisode();
    else if (this.#playing) this.#pause(controller);
    else this.#resume(controller);
  }

  // Pause and resume ask the player even when the overlay takes it for paused or playing already,
  // so that the media keys bring it there whatever it did meanwhile.
  #pause(controller: PlayerController): void {
    void controller.pause();
    this.#playing = false;
    this._animationController.animateTo(1);
    this.view.notify();
  }

  #resume(controller: PlayerController): void {
    void controller.play();
    this.#playing = true;
    this._animationController.animateTo(0);
    this.view.notify();
  }

  /** The episode after or before this one; a key that finds none only shows the faded part. */
  #playNeighbour(which: "next" | "previous"): void {
    const inputs = this.#inputs();
    const episode = which === "next" ? inputs.nextEpisode : inputs.previousEpisode;
    if (episode !== undefined) this.#playEpisode(episode);
  }

  /** Seeks by whole seconds from the whole second of the position; the player clamps the target. */
  #seekBy(controller: PlayerController, stepSeconds: number): void {
    const target = (wholeSeconds(controller.value.position) + stepSeconds) * microsecondsPerSecond;
    void controller.seekTo(target);
  }

  readonly #onPlayerChange = (): void => {
    if (this.#disposed) return;
    const value = this.#controller!.value;
    this.#durationGrows ||= value.isLive;
    if (this.#durationGrows) this.#totalDuration = value.duration;
    this.#position = value.position;
    this.#progress = wholeMilliseconds(value.position) / wholeMilliseconds(value.duration);
    const secondsLeft = wholeSeconds(this.#totalDuration - value.position);
    // A live stream's end keeps moving away; the card and the advance wait for its real end.
    if (value.isLive || secondsLeft > previewSecondsLeft) {
      this.#showNextEpisode = false;
      this.#showSkipIntro = wholeSeconds(value.position) <= lastIntroSecond;
    } else {
      // No card without an episode to preview; the end still moves on.
      this.#showNextEpisode = this.#inputs().nextEpisode !== undefined;
      if (secondsLeft < 1) this._playNextEpisode();
    }
    this.view.notify();
  };

  readonly #onFade = (): void => {
    const opacity = this._animation;
    console.log(`Animation value: ${decimalText(opacity)}`);
    this.#mayLeave = opacity === 0;
    // A hidden row has no focus to keep; the next down starts from the controls again.
    if (opacity === 0) this.#trackFocus = null;
    this.view.notify();
  };
}

function assertNever(action: never): never {
  throw new TypeError(`Unknown overlay key action ${JSON.stringify(action)}`);
}
