import type { IncomingMessage, ServerResponse } from "node:http";
import type { Catalogue } from "../catalogue/catalogue.js";
import { decodeTestStreamAddress, type SiteConfig } from "../config.js";
import { createBoundedTransport } from "../http/bounded_transport.js";
import type { HttpTransport } from "../http/http_transport.js";
import { sharedHttpClient } from "../http/shared_http_client.js";
import type { JsonValue } from "../../models/json_value.js";
import { episodeIdFromPath } from "./episode_id_path.js";
import { relayHls } from "./hls_relay.js";
import { errorText, sendJson, sendJsonText, upstreamStatus } from "./json_answer.js";
import { PictureAllowlist } from "./picture_allowlist.js";
import { pictureConnectionsPerOrigin, proxyPicture } from "./picture_proxy.js";
import { episodeStreamAddress, StreamAllowlist, testStreamAddress } from "./stream_allowlist.js";
import { streamLookupAddress } from "./stream_lookup_address.js";
import { StreamSourceClient } from "./stream_source_client.js";

/** The answers of the host's JSON API; each writes one complete answer. */
export class HostApi {
  readonly #pictures = new PictureAllowlist();
  #pictureTransport: HttpTransport | undefined;
  readonly #streams = new StreamAllowlist();
  readonly #streamSource = new StreamSourceClient();

  constructor(
    private readonly site: SiteConfig,
    private readonly loadCatalogue: () => Promise<Catalogue>,
  ) {}

  /** GET /api/episodes: the catalogue, whose pictures then become the ones /api/image serves. */
  async episodes(response: ServerResponse): Promise<void> {
    try {
      const catalogue = await this.loadCatalogue();
      this.#pictures.replaceWith(catalogue.pictureKeys);
      sendJsonText(response, 200, catalogue.json);
    } catch (error) {
      sendJson(response, 502, { error: errorText(error) });
    }
  }

  /** GET /api/stream/<id>, with the id still percent-encoded as it came in the path. */
  async stream(encodedId: string, response: ServerResponse): Promise<void> {
    const path = episodeIdFromPath(encodedId);
    if ("problem" in path) {
      sendJson(response, 400, { error: path.problem });
      return;
    }
    const { id } = path;
    const data = await relayLookup(
      streamLookupAddress(this.site.streamServiceUrl, this.site.streamNamespace, id),
      response,
    );
    if (data !== undefined) this.#streams.admit(episodeStreamAddress(data));
  }

  /** GET /api/test-stream: the configured address, decoded afresh at each use. */
  async testStream(response: ServerResponse): Promise<void> {
    let address: string;
    try {
      address = decodeTestStreamAddress(this.site.testStreamBase64);
    } catch (error) {
      sendJson(response, 502, { error: errorText(error), status: null });
      return;
    }
    const data = await relayLookup(address, response);
    if (data !== undefined) this.#streams.admit(testStreamAddress(data));
  }

  /** GET /api/image?url=: one picture of the last catalogue served, over bounded connections. */
  async image(address: string | null, response: ServerResponse): Promise<void> {
    if (address === null || address === "" || !URL.canParse(address)) {
      sendJson(response, 400, { error: "The url parameter must be a picture address" });
      return;
    }
    if (!this.#pictures.allows(address)) {
      sendJson(response, 403, { error: "Only the pictures of the catalogue are served" });
      return;
    }
    // Made on the first picture, like the platform's picture loader.
    this.#pictureTransport ??= createBoundedTransport(pictureConnectionsPerOrigin);
    await proxyPicture(
      address,
      { transport: this.#pictureTransport, allows: (url) => this.#pictures.allows(url) },
      response,
    );
  }

  /** GET /api/hls?url=: a file of a stream that a lookup of this host returned. */
  async hls(address: string | null, request: IncomingMessage, response: ServerResponse): Promise<void> {
    await relayHls(address, request, response, { allowlist: this.#streams, client: this.#streamSource });
  }
}

/**
 * The largest stream lookup answer taken, decoded: a real one is a few hundred bytes, and twenty
 * lookups at the client's general bound would hold gigabytes.
 */
export const streamLookupMaxBytes = 1024 * 1024;

/**
 * Looks an address up through the shared client and relays the data, or the failure as a 502.
 * Yields the data that was relayed, undefined after a failure.
 */
async function relayLookup(address: string, response: ServerResponse): Promise<JsonValue | undefined> {
  try {
    const result = await sharedHttpClient.get(address, "any", { maxBodyBytes: streamLookupMaxBytes });
    sendJson(response, 200, { data: result.data });
    return result.data;
  } catch (error) {
    sendJson(response, 502, { error: errorText(error), status: upstreamStatus(error) });
    return undefined;
  }
}
