/*
 * The paths of the host's API, as the host routes them and the page requests them. Episode ids and
 * addresses are written with `encodeURIComponent`, which the host's routes decode.
 */

export const episodesPath = "/api/episodes";
export const testStreamPath = "/api/test-stream";
export const progressListPath = "/api/progress";
export const streamLookupPrefix = "/api/stream/";
export const progressPrefix = "/api/progress/";
export const picturePath = "/api/image";
export const hlsRelayPath = "/api/hls";
export const pingPath = "/api/ping";

/** `GET /api/stream/<id>`: the stream lookup of one episode. */
export function streamLookupPath(episodeId: string): string {
  return streamLookupPrefix + encodeURIComponent(episodeId);
}

/** `PUT /api/progress/<id>`: one episode's progress. */
export function progressPath(episodeId: string): string {
  return progressPrefix + encodeURIComponent(episodeId);
}

/** `GET /api/image?url=<address>`: a picture of the catalogue. */
export function pictureAddress(address: string): string {
  return `${picturePath}?url=${encodeURIComponent(address)}`;
}

/** `GET /api/hls?url=<address>`: a file of a looked-up stream, through the host's relay. */
export function hlsRelayAddress(address: string): string {
  return `${hlsRelayPath}?url=${encodeURIComponent(address)}`;
}

/** `GET` and `PUT /api/parental`: the household's parental limits and today's count. */
export const parentalPath = "/api/parental";
/** `POST /api/watch-time`: seconds played, added to today's count. */
export const watchTimePath = "/api/watch-time";
/** `GET` and `PUT /api/preferences`: the household's choice of subtitles and described audio. */
export const preferencesPath = "/api/preferences";
