import { atom } from "jotai";
import type { Episodes } from "../../models/episode_model.js";
import { loadingValue, type AsyncValue } from "./async_value.js";
import { takeCatalogueRequest } from "../host_api/early_catalogue_request.js";

/** Where the catalogue comes from. */
export interface CatalogueSource {
  load(): Promise<readonly Episodes[]>;
}

/**
 * The catalogue's source: the host's API by default, where the page's first load takes the request
 * that the entry module started early. Tests may set another source.
 */
export const catalogueSourceAtom = atom<CatalogueSource>({ load: () => takeCatalogueRequest() });
catalogueSourceAtom.debugLabel = "catalogueSourceAtom";

const catalogueStateAtom = atom<AsyncValue<readonly Episodes[]>>(loadingValue);
const retryRunningAtom = atom(false);
// Bumped by every start, retry and discard, so a load that finishes after its provider was
// discarded (or restarted) leaves no trace.
const loadTicketAtom = atom(0);

/**
 * "start" and "discard" follow the watchers (see `onMount`); "retry" loads a failed catalogue
 * again, see `episodesProvider`.
 */
export type CatalogueAction = "start" | "discard" | "retry";

/**
 * The catalogue: every season with its episodes, ordered by season number. An `AsyncValue` that
 * is "loading" until `GET /api/episodes` answers, then "data" or "error". The load starts when the
 * provider is first watched (`useAtomValue(episodesProvider)` or a `get` in a watched atom); when
 * the last watcher goes away the value is discarded, and a later first watch loads again. Reading
 * it once (`store.get`) does not start a load.
 *
 * `set(episodesProvider, "retry")` loads a failed catalogue again. The value stays "error" while
 * the retry runs (`catalogueRetryRunningProvider` tells), so the failure stays on screen until the
 * new answer replaces it; a retry asked for while one runs, or when nothing failed, does nothing.
 */
export const episodesProvider = atom(
  (get) => get(catalogueStateAtom),
  (get, set, action: CatalogueAction) => {
    if (action === "retry") {
      if (get(catalogueStateAtom).state !== "error" || get(retryRunningAtom)) return;
      set(retryRunningAtom, true);
    } else {
      set(retryRunningAtom, false);
      set(catalogueStateAtom, loadingValue);
    }
    const ticket = get(loadTicketAtom) + 1;
    set(loadTicketAtom, ticket);
    if (action === "discard") return;
    const settle = (value: AsyncValue<readonly Episodes[]>) => {
      if (get(loadTicketAtom) !== ticket) return;
      set(catalogueStateAtom, value);
      set(retryRunningAtom, false);
    };
    void Promise.resolve()
      .then(() => get(catalogueSourceAtom).load())
      .then(
        (value) => settle({ state: "data", value }),
        (error: unknown) => {
          console.log(`Catalogue load failed: ${error instanceof Error ? error.message : String(error)}`);
          settle({ state: "error", error });
        },
      );
  },
);
episodesProvider.debugLabel = "episodesProvider";
episodesProvider.onMount = (dispatch) => {
  dispatch("start");
  return () => dispatch("discard");
};

/** True while a retry of the failed catalogue runs. */
export const catalogueRetryRunningProvider = atom((get) => get(retryRunningAtom));
catalogueRetryRunningProvider.debugLabel = "catalogueRetryRunningProvider";
