import { atom } from "jotai";
import type { Episodes } from "../../models/episode_model.js";
import { loadingValue, type AsyncValue } from "./async_value.js";
import { earlyCatalogueArrived, takeCatalogueRequest } from "../host_api/early_catalogue_request.js";

export interface CatalogueSource {
  load(): Promise<readonly Episodes[]>;
  /** A catalogue already here for the next load, which that load then gives without waiting. */
  arrived?(): readonly Episodes[] | undefined;
}

/** The host's API, whose first load takes the request the entry module started early; tests set another. */
export const catalogueSourceAtom = atom<CatalogueSource>({
  load: () => takeCatalogueRequest(),
  arrived: earlyCatalogueArrived,
});
catalogueSourceAtom.debugLabel = "catalogueSourceAtom";

const catalogueStateAtom = atom<AsyncValue<readonly Episodes[]>>(loadingValue);
const retryRunningAtom = atom(false);
// Bumped by every start, retry and discard, so a load that finishes after its provider was
// discarded (or restarted) leaves no trace.
const loadTicketAtom = atom(0);

/** "start" and "discard" follow the watchers; "retry" loads a failed catalogue again. */
export type CatalogueAction = "start" | "discard" | "retry";

/**
 * The catalogue, loaded while it is watched: episode lists are fresh on every start, so the value is
 * dropped with its last watcher and a later watch loads again. A retry keeps the error until the new
 * answer replaces it, so the failure stays on screen meanwhile.
 */
export const episodesProvider = atom(
  (get) => {
    const state = get(catalogueStateAtom);
    return state === loadingValue ? (arrivedState(get(catalogueSourceAtom)) ?? state) : state;
  },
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
    const source = get(catalogueSourceAtom);
    const arrived = action === "start" ? arrivedState(source) : undefined;
    if (arrived !== undefined) {
      // Taken over, so that the next load asks afresh; its value is the one already here.
      void source.load().catch(() => {});
      set(catalogueStateAtom, arrived);
      return;
    }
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

let lastArrived: { readonly state: "data"; readonly value: readonly Episodes[] } | undefined;

/**
 * The data state of a catalogue already here, one object per catalogue: the first render shows it
 * and the load that starts when it is first watched keeps it, with no loading state in between.
 */
function arrivedState(source: CatalogueSource): AsyncValue<readonly Episodes[]> | undefined {
  const value = source.arrived?.();
  if (value === undefined) return undefined;
  if (lastArrived?.value !== value) lastArrived = { state: "data", value };
  return lastArrived;
}

/** True while a retry of the failed catalogue runs. */
export const catalogueRetryRunningProvider = atom((get) => get(retryRunningAtom));
catalogueRetryRunningProvider.debugLabel = "catalogueRetryRunningProvider";
