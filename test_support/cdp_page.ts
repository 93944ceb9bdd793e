import type { CdpConnection } from "./cdp_connection.js";

const virtualKeyCodes = {
  Enter: 13,
  Escape: 27,
  ArrowLeft: 37,
  ArrowUp: 38,
  ArrowRight: 39,
  ArrowDown: 40,
} as const;

export type CdpKey = keyof typeof virtualKeyCodes;

interface RemoteObject {
  type: string;
  value?: unknown;
  description?: string;
}

interface ExceptionDetails {
  text: string;
  exception?: RemoteObject;
}

/**
 * One tab driven over a `CdpConnection`, with what the browser tests need: navigation, script
 * evaluation, key presses and the console. Scripts are passed as text, so that they reach the
 * old engine as written rather than as the test runner's transform of a function.
 */
export class CdpPage {
  readonly #connection: CdpConnection;
  /** Every console line so far; page errors as "pageerror: <message>". */
  readonly lines: string[] = [];

  private constructor(connection: CdpConnection) {
    this.#connection = connection;
    connection.on("Runtime.consoleAPICalled", (params) => {
      const args = params.args as RemoteObject[];
      this.lines.push(
        args.map((arg) => (arg.value === undefined ? arg.description : String(arg.value))).join(" "),
      );
    });
    connection.on("Runtime.exceptionThrown", (params) => {
      const details = params.exceptionDetails as ExceptionDetails;
      this.lines.push(`pageerror: ${details.exception?.description ?? details.text}`);
    });
  }

  /** Takes over the tab of the connection, with a viewport of the given size in CSS pixels. */
  static async open(
    connection: CdpConnection,
    viewport: { width: number; height: number },
  ): Promise<CdpPage> {
    const page = new CdpPage(connection);
    await connection.send("Runtime.enable");
    await connection.send("Page.enable");
    await connection.send("Emulation.setDeviceMetricsOverride", {
      ...viewport,
      deviceScaleFactor: 1,
      mobile: false,
    });
    return page;
  }

  async goto(url: string): Promise<void> {
    const loaded = new Promise<void>((resolve) => {
      const stop = this.#connection.on("Page.loadEventFired", () => {
        stop();
        resolve();
      });
    });
    await this.#connection.send("Page.navigate", { url });
    await loaded;
  }

  /** Sends a DevTools protocol command to the tab, such as CPU throttling, and gives its result. */
  send<T = Record<string, unknown>>(method: string, params: object = {}): Promise<T> {
    return this.#connection.send<T>(method, params);
  }

  /** The value of a script expression; a promise is awaited. Throws what the script throws. */
  async evaluate<T>(expression: string): Promise<T> {
    const answer = await this.#connection.send<{ result: RemoteObject; exceptionDetails?: ExceptionDetails }>(
      "Runtime.evaluate",
      { expression, awaitPromise: true, returnByValue: true },
    );
    if (answer.exceptionDetails !== undefined) {
      const details = answer.exceptionDetails;
      throw new Error(`In the page: ${details.exception?.description ?? details.text}`);
    }
    return answer.result.value as T;
  }

  /** Waits until the expression is truthy, checking every 50 ms. */
  async waitFor(expression: string, timeoutMs = 30_000): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    while (!(await this.evaluate<boolean>(`Boolean(${expression})`))) {
      if (Date.now() > deadline) {
        throw new Error(`Timed out waiting for ${expression}; console:\n${this.lines.join("\n")}`);
      }
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }

  /** Waits until the console holds the line `text` at least `times` times. */
  async waitForLine(text: string, { times = 1, timeoutMs = 30_000 } = {}): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    while (this.count(text) < times) {
      if (Date.now() > deadline) {
        throw new Error(
          `"${text}" seen ${this.count(text)} of ${times} times; console:\n${this.lines.join("\n")}`,
        );
      }
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }

  count(text: string): number {
    return this.lines.filter((line) => line === text).length;
  }

  /** What the viewport shows now, as PNG. */
  async screenshot(): Promise<Buffer> {
    const { data } = await this.#connection.send<{ data: string }>("Page.captureScreenshot", {
      format: "png",
    });
    return Buffer.from(data, "base64");
  }

  /** Presses and releases a key, as a remote's key reaches the page. */
  async press(key: CdpKey): Promise<void> {
    await this.pressRemoteKey(key, virtualKeyCodes[key]);
  }

  /** Presses and releases a key by its value and code, as a TV browser reports its remote's keys. */
  async pressRemoteKey(key: string, keyCode: number): Promise<void> {
    const event = { key, code: key, windowsVirtualKeyCode: keyCode, nativeVirtualKeyCode: keyCode };
    await this.#connection.send("Input.dispatchKeyEvent", { type: "rawKeyDown", ...event });
    await this.#connection.send("Input.dispatchKeyEvent", { type: "keyUp", ...event });
  }
}
