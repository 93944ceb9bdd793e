/**
 * A way round stream servers that the page cannot read directly (no CORS headers for the page's
 * origin): another address that serves the same file, and a memory of which stream origins need it.
 */
export interface StreamRelay {
  /** The relay's address of a stream file. */
  addressOf(stream: URL): URL;
  /** Whether streams from this origin are known to need the relay. */
  isNeededFor(origin: string): boolean;
  /** Remembers that streams from this origin need the relay. */
  rememberNeededFor(origin: string): void;
  /**
   * Whether the stream's server answers the relay, which tells a server that only withholds CORS
   * headers from the page from one that is gone: to the page both look like a load without answer.
   */
  reachesServerOf(stream: URL): Promise<boolean>;
}
