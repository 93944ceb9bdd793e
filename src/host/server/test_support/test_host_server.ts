import type http from "node:http";
import path from "node:path";
import { afterEach } from "vitest";
import type { SiteConfig } from "../../config.js";
import { LocalStore } from "../../db/local_store.js";
import { PreferencesStore } from "../../db/preferences_store.js";
import { ProgressStore } from "../../db/progress_store.js";
import { HttpClient } from "../../http/shared_http_client.js";
import { ParentalStore } from "../../parental/parental_store.js";
import { createHostServer, type HostServerOptions } from "../host_server.js";
import { listenForTest } from "./host_requests.js";

/** A show website on a port nothing listens on: the tests that use it never reach the site. */
export const unreachableSite: SiteConfig = {
  siteUrl: "https://127.0.0.1:9",
  streamServiceUrl: "https://127.0.0.1:9",
  streamNamespace: "x",
  testStreamBase64: "",
};

export type TestHostServerOptions = Partial<HostServerOptions> & {
  uiRoot: string;
  /** The store the progress, parental and preferences stores open, unless the options give them. */
  db: () => Promise<LocalStore>;
};

/**
 * A host server on loopback as the host's start builds it, with its progress, parental and
 * preferences stores in `db`; the site is unreachable and the catalogue fails to load unless the options say otherwise.
 */
export function createTestHostServer({ db, ...overrides }: TestHostServerOptions): http.Server {
  return createHostServer({
    site: unreachableSite,
    loadCatalogue: () => Promise.reject(new Error("no catalogue here")),
    bind: "127.0.0.1",
    client: new HttpClient(),
    progress: new ProgressStore(db),
    parental: new ParentalStore(db),
    preferences: new PreferencesStore(db),
    ...overrides,
  });
}

/** A test host server listening on loopback, with the store it opened. */
export interface RunningTestHost {
  port: number;
  db: LocalStore;
  /** Stops the server and closes its store; the hosts still running are stopped after each test. */
  stop(): Promise<void>;
}

/**
 * Starts test host servers over the store file given (the page folder is the file's), as the
 * host's start opens it; `options` builds what a test overrides from the opened store.
 */
export function useTestHosts(): (
  file: string,
  options?: (db: LocalStore) => Partial<HostServerOptions>,
) => Promise<RunningTestHost> {
  const running: RunningTestHost[] = [];
  afterEach(async () => {
    await Promise.all(running.splice(0).map((host) => host.stop()));
  });
  return async (file, options = () => ({})) => {
    const db = await LocalStore.open(file);
    const server = createTestHostServer({ db: async () => db, uiRoot: path.dirname(file), ...options(db) });
    const listening = await listenForTest(server);
    const host: RunningTestHost = {
      port: listening.port,
      db,
      async stop() {
        const at = running.indexOf(host);
        if (at !== -1) running.splice(at, 1);
        await listening.close();
        await db.close();
      },
    };
    running.push(host);
    return host;
  };
}
