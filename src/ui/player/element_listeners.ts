/** Event listeners on one element, removed together. */
export class ElementListeners {
  readonly #element: EventTarget;
  // Removed one by one: old TV engines know neither AbortController nor listener signals.
  readonly #added: [string, () => void][] = [];

  constructor(element: EventTarget) {
    this.#element = element;
  }

  add(type: string, handler: () => void): void {
    this.#element.addEventListener(type, handler);
    this.#added.push([type, handler]);
  }

  removeAll(): void {
    for (const [type, handler] of this.#added) this.#element.removeEventListener(type, handler);
    this.#added.length = 0;
  }
}
