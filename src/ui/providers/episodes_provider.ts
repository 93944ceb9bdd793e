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
// Bumped by every start and discard, so a load that finishes after its provider was discarded
// (or restarted) leaves no trace.
const loadTicketAtom = atom(0);

type CatalogueAction = "start" | "discard";

/**
 * The catalogue: every season with its episodes, ordered by season number. An `AsyncValue` that
 * is "loading" until `GET /api/episodes` answers, then "data" or "error" for good. The load starts
 * when the provider is first watched (`useAtomValue(episodesProvider)` or a `get` in a watched
 * atom); when the last watcher goes away the value is discarded, and a later first watch loads
 * again. Reading it once (`store.get`) does not start a load.
 */
export const episodesProvider = atom(
  (get) => get(catalogueStateAtom),
  (get, set, action: CatalogueAction) => {
    const ticket = get(loadTicketAtom) + 1;
    set(loadTicketAtom, ticket);
    set(catalogueStateAtom, loadingValue);
    if (action === "discard") return;
    const settle = (value: AsyncValue<readonly Episodes[]>) => {
      if (get(loadTicketAtom) === ticket) set(catalogueStateAtom, value);
    };
    void Promise.resolve()
      .then(() => get(catalogueSourceAtom).load())
      .then(
        (value) => settle({ state: "data", value }),
        (error: unknown) => settle({ state: "error", error }),
      );
  },
);
episodesProvider.debugLabel = "episodesProvider";
episodesProvider.onMount = (dispatch) => {
  dispatch("start");
  return () => dispatch("discard");
};
