/** A screen's code could not be loaded (the network failed, or the host no longer has the file). */
export class ScreenLoadError extends Error {
  readonly #forget: () => void;

  /** @param forget drops the kept failure, so that the next mount of the screen loads again */
  constructor(cause: unknown, forget: () => void) {
    super(`The screen's code could not be loaded: ${cause instanceof Error ? cause.message : String(cause)}`);
    this.name = "ScreenLoadError";
    this.#forget = forget;
  }

  /** Lets the next mount of the screen load its code again (a retry). */
  forget(): void {
    this.#forget();
  }
}
