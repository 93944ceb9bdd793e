import { atom } from "jotai";
import type { Episodes } from "../../models/episode_model.js";
import { valueOf } from "./async_value.js";
import { episodesProvider } from "./episodes_provider.js";

/** The rules of the selected season, apart from the store so they can be read on their own. */
export const SelectedSeasonNotifier = {
  /** The initial selection: the first entry of the catalogue (undefined for an empty one). */
  build(catalogue: readonly Episodes[]): Episodes | undefined {
    return catalogue[0];
  },

  /**
   * The entry `selectSeason(number)` selects: the one at position `number - 1` when that position
   * exists, otherwise the first. The position decides, not the season number stored in the entry.
   */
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
 * The selected season with its episodes: the catalogue's first entry at first and whenever the
 * catalogue changes, then whatever `selectSeason` chose. Undefined while the catalogue is not loaded
 * or has no entries. Watch it with `useAtomValue`; `useSetAtom(selectedSeasonNotifierProvider)`
 * gives `selectSeason(number)`, which logs "Selecting season <number>" and selects by position
 * (see `SelectedSeasonNotifier.seasonFor`). It does nothing before the catalogue has loaded.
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
