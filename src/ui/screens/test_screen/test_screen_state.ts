import { microsecondsPerSecond } from "../../player/microseconds.js";
import { PlayerReleasedError, type PlayerController } from "../../player/player_controller.js";
import { ViewNotifier } from "../../state/view_notifier.js";
import { testStreamAddress } from "./test_stream_address.js";
import type { TestScreenServices } from "./test_screen_services.js";

const skipStep = 30 * microsecondsPerSecond;

/**
 * The state of the stream test screen: fetches the test stream's address and prepares a paused
 * player for it, again on every "Re-init". Runs may overlap; each takes the current player out of
 * `_controller` before releasing it, so no player is released twice or left unreleased, and a
 * released player is never shown or seeked.
 */
export class TestScreenState {
  _controller: PlayerController | null = null;
  /** Tells the view to read the fields again. */
  readonly view = new ViewNotifier();

  readonly #services: TestScreenServices;
  #removed = false;

  constructor(services: TestScreenServices) {
    this.#services = services;
  }

  setUp(): void {
    this.#run();
  }

  /** The "Re-init" button. */
  reinitialize(): void {
    this.#run();
  }

  /** The "Skip 30s" button: 30 seconds past the current position, fraction kept; the player clamps. */
  skip(): void {
    const controller = this.#usableController();
    if (controller !== null) void controller.seekTo(controller.value.position + skipStep);
  }

  /** The player to show, if there is one that has not been released. */
  get shownController(): PlayerController | null {
    return this.#usableController();
  }

  /** One run: rejects when the address cannot be had or the player does not initialise. */
  async initVideoPlayer(): Promise<void> {
    const address = testStreamAddress(await this.#services.fetchTestStream());
    if (this.#removed) return;
    // Another run may install its player while this one waits for a release.
    while (this._controller !== null) {
      const previous = this._controller;
      this._controller = null;
      await previous.release();
      if (this.#removed) return;
      this.view.notify();
    }
    console.log(`M3U URL: ${address}`);
    const controller = this.#services.createPlayer(new URL(address));
    this._controller = controller;
    await controller.initialize();
    if (this.#removed) return;
    this.view.notify();
  }

  dispose(): void {
    if (this.#removed) return;
    this.#removed = true;
    this.view.clear();
    const controller = this._controller;
    this._controller = null;
    void controller?.release();
  }

  #run(): void {
    this.initVideoPlayer().catch((error: unknown) => {
      // A player released while it started was replaced by a later run: that run reports instead.
      if (!this.#removed && !(error instanceof PlayerReleasedError))
        console.error("Stream test failed:", error);
    });
  }

  #usableController(): PlayerController | null {
    const controller = this._controller;
    return controller !== null && !controller.isReleased ? controller : null;
  }
}
