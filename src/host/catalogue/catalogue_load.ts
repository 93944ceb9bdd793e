import { Season } from "../../models/season_model.js";
import { readRecord, Storage, writeRecord, type LocalStore } from "../db/storage.js";
import { sharedHttpClient, type HttpGet } from "../http/shared_http_client.js";
import type { Catalogue } from "./catalogue.js";
import { contentReader, type ContentReader } from "./content_reader.js";
import { CatalogueBudget } from "./catalogue_bounds.js";
import { fetchEpisodes } from "./episode_lists.js";
import { fetchSeasons } from "./season_discovery.js";

const seasonsKey = "seasons";

/** What the catalogue load reads through; the process-wide ones by default. */
export interface CatalogueLoadParts {
  client?: HttpGet;
  reader?: ContentReader;
  /** The open store, where the season list is kept. */
  getDb?: () => Promise<LocalStore>;
}

/**
 * The catalogue load: the season list from the store, or discovered from the website and stored when
 * the store has none; then every season's episode list, fresh. A season list stored before the
 * episode lists fail stays stored, so the next load skips discovery. The whole load reads no more
 * than its bounds allow.
 */
export async function episodes(
  siteUrl: string,
  {
    client = sharedHttpClient,
    reader = contentReader,
    getDb = () => Storage.getDb(),
  }: CatalogueLoadParts = {},
): Promise<Catalogue> {
  const started = performance.now();
  const budget = new CatalogueBudget();
  const store = Storage.getStore();
  const db = await getDb();
  const stored = await readRecord(db, store, seasonsKey);
  if (stored !== undefined && !Array.isArray(stored)) {
    throw new TypeError(`The stored record "${seasonsKey}" is not a list`);
  }
  let seasons = Season.fromJsonList(stored);
  if (seasons === undefined) {
    seasons = await fetchSeasons(siteUrl, { client, reader, budget });
    await writeRecord(db, store, seasonsKey, Season.toJsonList(seasons));
  }
  const catalogue = await fetchEpisodes(seasons, siteUrl, { client, reader, budget });
  console.log(`Episodes fetched in ${Math.trunc(performance.now() - started)}ms`);
  return catalogue;
}

/**
 * Hands out the catalogue: requests that arrive while a load runs share it; a request after it has
 * finished, successfully or not, starts a new one.
 */
export class EpisodesProvider {
  #running: Promise<Catalogue> | undefined;

  constructor(private readonly load: () => Promise<Catalogue>) {}

  get(): Promise<Catalogue> {
    this.#running ??= this.load().finally(() => {
      this.#running = undefined;
    });
    return this.#running;
  }
}
