/** The origin of an http or https address without credentials; undefined for anything else. */
export function streamOrigin(address: string): string | undefined {
  if (!URL.canParse(address)) return undefined;
  const url = new URL(address);
  if (url.protocol !== "https:" && url.protocol !== "http:") return undefined;
  if (url.username !== "" || url.password !== "") return undefined;
  return url.origin;
}

/**
 * The origins of the stream addresses that the host's own stream lookups returned. The stream relay
 * fetches only addresses under these origins, so it cannot be used to reach other servers or the
 * local network; an origin stays admitted for the rest of the run, as the page may come back to a
 * stream it looked up earlier.
 */
export class StreamAllowlist {
  readonly #origins = new Set<string>();

  /** Admits the origin of a looked-up stream address; ignores anything that is not an http(s) address. */
  admit(address: string | undefined): void {
    const origin = address === undefined ? undefined : streamOrigin(address);
    if (origin !== undefined) this.#origins.add(origin);
  }

  allows(address: string): boolean {
    return URL.canParse(address) && this.allowsUrl(new URL(address));
  }

  allowsUrl(url: URL): boolean {
    if (url.protocol !== "https:" && url.protocol !== "http:") return false;
    return url.username === "" && url.password === "" && this.#origins.has(url.origin);
  }
}
