/**
 * The website's base address (scheme and host, no trailing slash) followed by `path`, unchanged.
 * Throws when the result would leave the site's origin (e.g. a path beginning with "@other.host"),
 * so text from the site's pages cannot send a request elsewhere.
 */
export function siteAddress(siteUrl: string, path: string): string {
  const address = siteUrl + path;
  const site = new URL(siteUrl);
  let target: URL;
  try {
    target = new URL(address);
  } catch (error) {
    throw new Error(`Not a valid address on the site: ${JSON.stringify(address)}`, { cause: error });
  }
  if (target.origin !== site.origin) {
    throw new Error(`Address leaves the site ${site.origin}: ${JSON.stringify(address)}`);
  }
  return address;
}
