import { atom } from "jotai";
import type { Episodes } from "../../models/episode_model.js";
import { valueOf } from "./async_value.js";
import { episodesProvider } from "./episodes_provider.js";

/** The rules of the selected season, apart from the store so they can be read on their own. */
export const SelectedSeasonNotifier = {
  /** The initial selection. */
  build(catalogue: readonly Episodes[]): Episodes | undefined {
    return catalogue[0];
  },

  /** By position (`number - 1`), not by the season number in the entry; the first when out of range. */
  seasonFor(catalogue: readonly Episodes[], number: number): Episodes | undefined {
    const position = number - 1;
    return position >= 0 && position < catalogue.length ? catalogue[position] : catalogue[0];
  },
};

interface Selection {
  readonly catalogue: readonly Episodes[];
  readonly season: Episodes | undefined;
}

const selectionAtom = atom<Selection | undefined>(undefined);
// Built afresh when first watched again.
selectionAtom.onMount = (set) => () => set(undefined);

/**
 * The selected season: the catalogue's first entry, again whenever the catalogue is replaced, until
 * `selectSeason(number)` picks another. A selection before the catalogue has loaded is dropped.
 */
export const selectedSeasonNotifierProvider = atom(
  (get): Episodes | undefined => {
    const catalogue = valueOf(get(episodesProvider));
    if (catalogue === undefined) return undefined;
    const selection = get(selectionAtom);
    return selection?.catalogue === catalogue ? selection.season : SelectedSeasonNotifier.build(catalogue);
  },
  (get, set, number: number) => {
    const catalogue = valueOf(get(episodesProvider));
    if (catalogue === undefined) return;
    console.log(`Selecting season ${number}`);
    set(selectionAtom, { catalogue, season: SelectedSeasonNotifier.seasonFor(catalogue, number) });
  },
);
selectedSeasonNotifierProvider.debugLabel = "selectedSeasonNotifierProvider";
