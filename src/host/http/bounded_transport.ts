import type { LookupFunction } from "node:net";
import type { HttpTransport } from "./http_transport.js";
import { sharedHttpClient, type SessionSharingClient } from "./shared_http_client.js";

/**
 * A transport for loaders that stream many answers at once (pictures, media): it shares the
 * client's HTTP/2 sessions, whose one connection per origin carries every stream, and speaks
 * HTTP/1.1 through a platform client of its own that `client` makes (so it trusts the same
 * certificates) holding at most `connectionsPerOrigin` connections to one origin; requests beyond
 * them wait for a free one.
 */
export function createBoundedTransport(
  connectionsPerOrigin: number,
  client: SessionSharingClient = sharedHttpClient,
): HttpTransport {
  return client.transportSharingSessions(() => {
    const platformClient = client.createPlatformClient();
    platformClient.maxConnectionsPerHost = connectionsPerOrigin;
    return platformClient;
  });
}

/**
 * A bounded transport as `createBoundedTransport` makes, but on connections of its own, each of
 * which finds its address through `lookup`, so that every connection passes `lookup`'s checks.
 */
export function createResolvingBoundedTransport(
  connectionsPerOrigin: number,
  lookup: LookupFunction,
  client: SessionSharingClient = sharedHttpClient,
): HttpTransport {
  return client.transportResolvingWith(lookup, () => {
    const platformClient = client.createPlatformClient();
    platformClient.maxConnectionsPerHost = connectionsPerOrigin;
    return platformClient;
  });
}
