import { isJsonMap } from "../../models/json_value.js";
import { fetchHostData } from "./fetch_host_data.js";

/**
 * Looks up the address of an episode's HLS stream through the host: the text at
 * "stitchedstream" / "source" of the stream service's answer, as an absolute address. Rejects on a
 * failed request, an answer of another shape, or a source that is not an address.
 */
export async function lookUpStreamAddress(episodeId: string, baseUrl?: string): Promise<URL> {
  const data = await fetchHostData(`/api/stream/${encodeURIComponent(episodeId)}`, baseUrl);
  const stitchedStream = isJsonMap(data) ? data.stitchedstream : undefined;
  const source = isJsonMap(stitchedStream) ? stitchedStream.source : undefined;
  if (typeof source !== "string") {
    throw new TypeError('The stream lookup answer has no "stitchedstream" with a "source" text');
  }
  return new URL(source);
}
