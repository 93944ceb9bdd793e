import type { IncomingMessage, OutgoingHttpHeaders } from "node:http";
import https from "node:https";
import type { SecureContext } from "node:tls";

/** How long an idle keep-alive connection is kept for the next request. */
export const keepAliveIdleMs = 3_000;

/**
 * An HTTP/1.1 client over https with keep-alive, verifying server certificates against one secure
 * context. It sets no time limit on requests in flight; only idle connections are closed.
 */
export class PlatformHttpClient {
  /** The connection pool; hand it to `https.request` to stream through this client's trust. */
  readonly agent: https.Agent;

  constructor(readonly secureContext: SecureContext) {
    // The agent's timeout only closes sockets in its free list; an active request is never cut.
    this.agent = new https.Agent({ keepAlive: true, timeout: keepAliveIdleMs, secureContext });
  }

  /**
   * Starts a GET and yields the response as soon as its head arrives, with the body unread (read
   * or `resume()` it, so the connection can be reused). Rejects when no response arrives: the
   * connection fails, the certificate does not verify, or the address is not https.
   */
  get(url: string | URL, headers: OutgoingHttpHeaders = {}): Promise<IncomingMessage> {
    const target = new URL(url);
    if (target.protocol !== "https:")
      return Promise.reject(new Error(`Not an https address: ${target.href}`));
    return new Promise((resolve, reject) => {
      const request = https.get(target, { agent: this.agent, headers }, resolve);
      request.once("error", reject);
    });
  }

  /** Closes the pooled connections. */
  close(): void {
    this.agent.destroy();
  }
}
