import type { Episodes } from "../../models/episode_model.js";
import { fetchCatalogue, sendCatalogueRequest } from "./fetch_catalogue.js";

/**
 * The slot that index.html's small script (public/catalogue_request.js) fills with its request's
 * answer when it runs before this bundle; null once the bundle has started, so that it sends none.
 */
interface CatalogueResponseSlot {
  __catalogueResponse?: Promise<Response> | null;
}

let early: Promise<readonly Episodes[]> | undefined;
let earlyCatalogue: readonly Episodes[] | undefined;
let earlyAnswerStarted = false;

/**
 * Whether a page opened at `path` starts on the browse screen, the only screen that shows the
 * catalogue; on any other start the catalogue loads only if the viewer reaches the browse screen.
 */
export function startsOnBrowseScreen(path: string): boolean {
  return path === "" || path === "/";
}

/**
 * Takes the answer that index.html's script asked for before this bundle ran, if it did, and
 * marks the request as started either way.
 */
function takePageResponse(): Promise<Response> | undefined {
  const slot = window as CatalogueResponseSlot;
  const response = slot.__catalogueResponse ?? undefined;
  slot.__catalogueResponse = null;
  return response;
}

/**
 * Starts the page's catalogue request now, while the rest of the page's script is still being
 * evaluated and long before the first render watches the catalogue, or takes over the one that
 * index.html started before the script had loaded. The first load takes it over.
 */
export function startCatalogueRequest(baseUrl?: string): void {
  if (early !== undefined) return;
  const sent = takePageResponse() ?? sendCatalogueRequest(baseUrl);
  const request = fetchCatalogue(baseUrl, sent);
  early = request;
  earlyAnswerStarted = false;
  sent.then(
    () => {
      if (early === request) earlyAnswerStarted = true;
    },
    () => {},
  );
  request.then(
    (catalogue) => {
      if (early === request) earlyCatalogue = catalogue;
    },
    // Its failure is the load's to report, once a load takes it.
    () => {},
  );
}

/** Resolves once the request started early has settled (at once when there is none). */
export function earlyCatalogueRequestSettled(): Promise<void> {
  return early === undefined
    ? Promise.resolve()
    : early.then(
        () => {},
        () => {},
      );
}

/**
 * Whether the answer to the request started early has begun to arrive (its status and headers),
 * until a load takes the request: its body is then on its way.
 */
export function earlyCatalogueAnswerStarted(): boolean {
  return earlyAnswerStarted;
}

/**
 * The catalogue of the request started early, once it has arrived and until a load takes it: the
 * first render can show it at once instead of waiting for the load's promise to settle again.
 */
export function earlyCatalogueArrived(): readonly Episodes[] | undefined {
  return earlyCatalogue;
}

/** The request started early, for the first load of the page; every later load asks afresh. */
export function takeCatalogueRequest(baseUrl?: string): Promise<readonly Episodes[]> {
  const request = early ?? fetchCatalogue(baseUrl);
  early = undefined;
  earlyCatalogue = undefined;
  earlyAnswerStarted = false;
  return request;
}
