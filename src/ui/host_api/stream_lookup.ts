import { streamLookupPath } from "../../models/host_api_paths.js";
import { stitchedStreamSource } from "../../models/stream_answers.js";
import { fetchHostData } from "./fetch_host_data.js";

/**
 * Looks up the address of an episode's HLS stream through the host: the text at
 * "stitchedstream" / "source" of the stream service's answer, as an absolute address. Rejects on a
 * failed request, an answer of another shape, or a source that is not an address.
 */
export async function lookUpStreamAddress(episodeId: string, baseUrl?: string): Promise<URL> {
  const data = await fetchHostData(streamLookupPath(episodeId), baseUrl);
  const source = stitchedStreamSource(data);
  if (source === undefined) {
    throw new TypeError('The stream lookup answer has no "stitchedstream" with a "source" text');
  }
  return new URL(source);
}
