import { percentEncode } from "../../models/uri_component.js";

const keptCharacter = /^[A-Za-z0-9\-._~:]$/;

/**
 * Writes an episode id for its place in the lookup path: letters, digits and - . _ ~ : stay as they
 * are (so the site's ids go in unchanged), everything else is percent-encoded as UTF-8, so an id can
 * never add path segments, a query or a fragment to the address.
 */
export function encodeStreamId(id: string): string {
  return percentEncode(id, keptCharacter);
}

/** The stream service's lookup address of one episode. */
export function streamLookupAddress(streamServiceUrl: string, namespace: string, episodeId: string): string {
  return (
    `${streamServiceUrl}/topaz/api/mgid:arc:episode:${namespace}:${encodeStreamId(episodeId)}` +
    "/mica.json?clientPlatform=desktop"
  );
}
