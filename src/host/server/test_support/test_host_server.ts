import type http from "node:http";
import type { SiteConfig } from "../../config.js";
import type { LocalStore } from "../../db/local_store.js";
import { ProgressStore } from "../../db/progress_store.js";
import { HttpClient } from "../../http/shared_http_client.js";
import { ParentalStore } from "../../parental/parental_store.js";
import { createHostServer, type HostServerOptions } from "../host_server.js";

/** A show website on a port nothing listens on: the tests that use it never reach the site. */
export const unreachableSite: SiteConfig = {
  siteUrl: "https://127.0.0.1:9",
  streamServiceUrl: "https://127.0.0.1:9",
  streamNamespace: "x",
  testStreamBase64: "",
};

export type TestHostServerOptions = Partial<HostServerOptions> & {
  uiRoot: string;
  /** The store the progress and parental stores open, unless `progress` or `parental` is given. */
  db: () => Promise<LocalStore>;
};

/**
 * A host server on loopback as the host's start builds it, with its progress and parental stores
 * in `db`; the site is unreachable and the catalogue fails to load unless the options say otherwise.
 */
export function createTestHostServer({ db, ...overrides }: TestHostServerOptions): http.Server {
  return createHostServer({
    site: unreachableSite,
    loadCatalogue: () => Promise.reject(new Error("no catalogue here")),
    bind: "127.0.0.1",
    client: new HttpClient(),
    progress: new ProgressStore(db),
    parental: new ParentalStore(db),
    ...overrides,
  });
}
