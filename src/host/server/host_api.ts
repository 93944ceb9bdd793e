import type { IncomingMessage, ServerResponse } from "node:http";
import { mediaGeneratorPlaylist, stitchedStreamSource } from "../../models/stream_answers.js";
import type { Catalogue } from "../catalogue/catalogue.js";
import { decodeTestStreamAddress, type SiteConfig } from "../config.js";
import { createBoundedTransport, createResolvingBoundedTransport } from "../http/bounded_transport.js";
import type { HttpTransport } from "../http/http_transport.js";
import type { HostHttpClient } from "../http/shared_http_client.js";
import { PictureAllowlist } from "../pictures/picture_allowlist.js";
import { pictureConnectionsPerOrigin, proxyPicture } from "../pictures/picture_proxy.js";
import { relayHls, type RelayLimits } from "../streams/hls_relay.js";
import { relayLookup } from "../streams/relay_lookup.js";
import { StreamAllowlist } from "../streams/stream_allowlist.js";
import { RelayTargetGuard } from "../streams/relay_target_guard.js";
import { streamLookupAddress } from "../streams/stream_lookup_address.js";
import { streamConnectionsPerOrigin, StreamSourceClient } from "../streams/stream_source_client.js";
import { sendCatalogue } from "./catalogue_answer.js";
import { episodeIdFromPath } from "./episode_id_path.js";
import { errorText, sendJson } from "./json_answer.js";

export interface HostApiOptions {
  site: SiteConfig;
  /** Loads the catalogue; concurrent calls are expected to share one load. */
  loadCatalogue: () => Promise<Catalogue>;
  /** Looks streams up; its sessions also carry the pictures and the relayed stream files. */
  client: HostHttpClient;
  /** Bounds of relayed playlists other than the defaults. */
  relayLimits?: RelayLimits | undefined;
  /** Where relayed files may come from; by default, addresses of the stream service's own kind. */
  relayTargetGuard?: RelayTargetGuard | undefined;
}

/** The answers of the host's JSON API; each writes one complete answer. */
export class HostApi {
  readonly #site: SiteConfig;
  readonly #loadCatalogue: () => Promise<Catalogue>;
  readonly #client: HostHttpClient;
  readonly #pictures = new PictureAllowlist();
  #pictureTransport: HttpTransport | undefined;
  readonly #streams = new StreamAllowlist();
  readonly #streamSource: StreamSourceClient;
  readonly #relayLimits: RelayLimits;

  constructor({ site, loadCatalogue, client, relayLimits = {}, relayTargetGuard }: HostApiOptions) {
    this.#relayLimits = relayLimits;
    this.#site = site;
    this.#loadCatalogue = loadCatalogue;
    this.#client = client;
    const guard = relayTargetGuard ?? new RelayTargetGuard(site.streamServiceUrl);
    this.#streamSource = new StreamSourceClient(
      (lookup) =>
        lookup === undefined
          ? createBoundedTransport(streamConnectionsPerOrigin, client)
          : createResolvingBoundedTransport(streamConnectionsPerOrigin, lookup, client),
      undefined,
      guard,
    );
  }

  /** GET /api/episodes: the catalogue, whose pictures then become the ones /api/image serves. */
  async episodes(request: IncomingMessage, response: ServerResponse): Promise<void> {
    let catalogue: Catalogue;
    try {
      catalogue = await this.#loadCatalogue();
    } catch (error) {
      sendJson(response, 502, { error: errorText(error) });
      return;
    }
    this.#pictures.replaceWith(catalogue.pictureKeys);
    await sendCatalogue(catalogue, request.headers["accept-encoding"], response);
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
      this.#client,
      streamLookupAddress(this.#site.streamServiceUrl, this.#site.streamNamespace, id),
      response,
    );
    if (data !== undefined) this.#streams.admit(stitchedStreamSource(data));
  }

  /** GET /api/test-stream: the configured address, decoded afresh at each use. */
  async testStream(response: ServerResponse): Promise<void> {
    let address: string;
    try {
      address = decodeTestStreamAddress(this.#site.testStreamBase64);
    } catch (error) {
      sendJson(response, 502, { error: errorText(error), status: null });
      return;
    }
    const data = await relayLookup(this.#client, address, response);
    if (data !== undefined) this.#streams.admit(mediaGeneratorPlaylist(data));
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
    this.#pictureTransport ??= createBoundedTransport(pictureConnectionsPerOrigin, this.#client);
    await proxyPicture(
      address,
      { transport: this.#pictureTransport, allows: (url) => this.#pictures.allows(url) },
      response,
    );
  }

  /** GET /api/hls?url=: a file of a stream that a lookup of this host returned. */
  async hls(address: string | null, request: IncomingMessage, response: ServerResponse): Promise<void> {
    await relayHls(address, request, response, {
      ...this.#relayLimits,
      allowlist: this.#streams,
      client: this.#streamSource,
    });
  }
}
