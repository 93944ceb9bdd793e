/** A bad argument of the packaging command; it prints the message and exits with status 2. */
export class PackageArgumentError extends Error {
  override name = "PackageArgumentError";
}

/**
 * The origin of the host the TV apps open, from `--host`: an http or https address with a host and
 * nothing after it but "/", since the host serves its page at its root.
 */
export function parseHostAddress(text: string | undefined): string {
  if (text === undefined || text === "") {
    throw new PackageArgumentError("--host is needed: the host's address, like http://192.168.1.20:8080");
  }
  const shown = JSON.stringify(text);
  if (!URL.canParse(text)) {
    throw new PackageArgumentError(`--host must be an address like http://192.168.1.20:8080, got ${shown}`);
  }
  const url = new URL(text);
  if (url.protocol !== "http:" && url.protocol !== "https:") {
    throw new PackageArgumentError(`--host must be an http: or https: address, got ${shown}`);
  }
  if (url.hostname === "") throw new PackageArgumentError(`--host must name a host, got ${shown}`);
  if (
    url.username !== "" ||
    url.password !== "" ||
    url.pathname !== "/" ||
    url.search !== "" ||
    url.hash !== ""
  ) {
    throw new PackageArgumentError(
      `--host must be the host's address only (like http://192.168.1.20:8080), without user, path, query or fragment, got ${shown}`,
    );
  }
  return url.origin;
}

/** True for an origin that only the device itself can reach, which a TV's app cannot open. */
export function isLoopbackOrigin(origin: string): boolean {
  const host = new URL(origin).hostname;
  return host === "localhost" || host === "[::1]" || /^127\./.test(host);
}
