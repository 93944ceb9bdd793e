import type { Episodes } from "../../models/episode_model.js";
import { fetchCatalogue } from "./fetch_catalogue.js";

let early: Promise<readonly Episodes[]> | undefined;

/**
 * Whether a page opened at `path` starts on the browse screen, the only screen that shows the
 * catalogue; on any other start the catalogue loads only if the viewer reaches the browse screen.
 */
export function startsOnBrowseScreen(path: string): boolean {
  return path === "" || path === "/";
}

/**
 * Starts the page's catalogue request now, while the rest of the page's script is still being
 * evaluated and long before the first render watches the catalogue. The first load takes it over.
 */
export function startCatalogueRequest(baseUrl?: string): void {
  early ??= fetchCatalogue(baseUrl);
  // Its failure is the load's to report, once a load takes it.
  early.catch(() => {});
}

/** The request started early, for the first load of the page; every later load asks afresh. */
export function takeCatalogueRequest(baseUrl?: string): Promise<readonly Episodes[]> {
  const request = early ?? fetchCatalogue(baseUrl);
  early = undefined;
  return request;
}
