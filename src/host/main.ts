#!/usr/bin/env node
import type { Server } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import {
  ConfigError,
  isLoopback,
  parseCommandLine,
  usage,
  type HostConfig,
  type SiteConfig,
} from "./config.js";
import { PreferencesStore } from "./db/preferences_store.js";
import { ProgressStore } from "./db/progress_store.js";
import { Storage, storeFileName } from "./db/storage.js";
import { ParentalStore } from "./parental/parental_store.js";
import { pinResetPath, requestPinReset } from "./parental/pin_reset_request.js";
import { makeDemoCertificates } from "./demo/demo_certificates.js";
import { startDemoSiteInThread } from "./demo/demo_site_thread.js";
import { episodes, EpisodesProvider } from "./catalogue/catalogue_load.js";
import { contentReader } from "./catalogue/content_reader.js";
import { createHostServer, listen } from "./server/host_server.js";
import { pageAddress } from "./server/lan_addresses.js";
import { lanAnnouncement } from "./lan_announcement.js";
import { errorLine } from "./error_line.js";
import { startUp } from "./start_up.js";
import { sharedHttpClient } from "./http/shared_http_client.js";

/** The package's root, from this module's place in it (src/host or dist/host). */
const packageRoot = fileURLToPath(new URL("../../", import.meta.url));
const uiRoot = join(packageRoot, "dist", "ui");
const demoAssetsDir = join(packageRoot, "assets", "demo");

/** Listens on `bind`; for the home network on IPv4 alone where the system has no IPv6. */
async function listenForConfig(server: Server, config: HostConfig): Promise<AddressInfo> {
  try {
    return await listen(server, config.port, config.bind);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (!config.lan || (code !== "EAFNOSUPPORT" && code !== "EADDRNOTAVAIL")) throw error;
    return listen(server, config.port, "0.0.0.0");
  }
}

async function run(config: HostConfig): Promise<void> {
  // The demo's CA is made first so that start-up can trust it; the demo listens only once start-up
  // has read every certificate, so a bad certificate file ends the process before anything listens.
  const demoCertificates = config.demo ? await makeDemoCertificates() : undefined;
  await startUp({
    extraCaFiles: config.extraCaFiles,
    extraCertificates: demoCertificates === undefined ? [] : [demoCertificates.caPem],
  });

  let site: SiteConfig = config;
  const extraMediaOrigins: string[] = [];
  if (config.demo) {
    const demo = await startDemoSiteInThread({
      assetsDir: demoAssetsDir,
      ...config.demo,
      certificates: demoCertificates,
    });
    site = demo.siteConfig;
    extraMediaOrigins.push(demo.mediaOrigin);
    console.log(`Demo site on ${demo.siteConfig.siteUrl}, streams on ${demo.mediaOrigin}`);
  }
  // The one host: its store, its client and its reader, each handed to the parts that use them.
  Storage.setDocumentsDirectory(() => config.documentsDir);
  const getDb = () => Storage.getDb();
  const client = sharedHttpClient;
  const reader = contentReader;
  // Ready before the first catalogue load: the store opened and the connection to the site being
  // made, so the load spends its time on requests only. A store that cannot be opened does not stop
  // the host: the page still loads, and each catalogue load fails with the store's message.
  client.preconnect(site.siteUrl);
  const readerStarted = reader.start();
  await getDb().catch((error: unknown) => console.error(`brookvale-tv: ${errorLine(error)}`));

  await readerStarted;
  // A reset asked for while the host was stopped is taken up before anything is answered.
  const parental = new ParentalStore(getDb, pinResetPath(config.documentsDir));
  await parental
    .takeUpPinReset()
    .catch((error: unknown) => console.error(`brookvale-tv: ${errorLine(error)}`));

  const catalogue = new EpisodesProvider(() => episodes(site.siteUrl, { client, reader, getDb }));
  const server = createHostServer({
    site,
    loadCatalogue: () => catalogue.get(),
    client,
    progress: new ProgressStore(getDb),
    parental,
    uiRoot,
    preferences: new PreferencesStore(getDb),
    bind: config.bind,
    hostName: config.hostName,
    extraMediaOrigins,
  });
  const address = await listenForConfig(server, config);
  console.log(`Listening on ${pageAddress(config.lan ? address.address : config.bind, address.port)}`);
  if (config.lan) for (const line of lanAnnouncement(address, config.hostName)) console.log(line);
}

/** `--reset-parent-pin`: leaves the reset for the host of that store, running or not, and says so. */
async function resetParentPin(documentsDir: string): Promise<void> {
  try {
    await requestPinReset(documentsDir);
  } catch (error) {
    console.error(`brookvale-tv: the parent PIN cannot be reset: ${errorLine(error)}`);
    process.exit(1);
  }
  console.log(
    `The parent PIN of ${join(documentsDir, storeFileName)} is removed; the limits stay as they were.`,
  );
}

async function main(args: string[]): Promise<void> {
  let parsed;
  try {
    parsed = parseCommandLine(args, process.env);
  } catch (error) {
    if (!(error instanceof ConfigError)) throw error;
    console.error(`brookvale-tv: ${error.message} (see --help)`);
    process.exit(2);
  }
  if (parsed.kind === "help") {
    process.stdout.write(usage);
    return;
  }
  if (parsed.kind === "reset-parent-pin") {
    await resetParentPin(parsed.config.documentsDir);
    return;
  }
  if (!isLoopback(parsed.config.bind)) {
    console.warn(
      `Warning: listening on ${parsed.config.bind}: the API is then reachable from the network, not only from this device`,
    );
  }
  try {
    await run(parsed.config);
  } catch (error) {
    console.error(`brookvale-tv: start-up failed: ${errorLine(error)}`);
    process.exit(1);
  }
}

await main(process.argv.slice(2));
