/**
 * The page's Content-Security-Policy: scripts only from the host; streams (playlists, segments and
 * the player's blob: media and worker) from any http or https origin, and the given extra origins;
 * pictures through the host's picture loader.
 *
 * Streams may be plain http: stream services hand out such addresses, and the page itself is served
 * over plain http on the home network, so allowing them mixes nothing. Scripts stay 'self' only, so
 * the wider fetch sources give no foreign code a way in.
 */
export function pageContentSecurityPolicy(extraMediaOrigins: readonly string[] = []): string {
  const media = ["'self'", "https:", ...extraMediaOrigins, "http:"].join(" ");
  return [
    "default-src 'none'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    `connect-src ${media}`,
    `media-src ${media} blob:`,
    "worker-src 'self' blob:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join("; ");
}

/** For answers whose bytes come from elsewhere (pictures): nothing in them may run in the host's origin. */
export const passThroughContentSecurityPolicy = "default-src 'none'; sandbox";
