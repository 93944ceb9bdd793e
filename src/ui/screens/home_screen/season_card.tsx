import { useAtomValue, useSetAtom } from "jotai";
import type { KeyboardEvent } from "react";
import type { Season } from "../../../models/season_model.js";
import { scrollIntoRow } from "../../focus/scroll_into_row.js";
import { useFocusHandle } from "../../focus/use_focus_handle.js";
import { isKeyDown, toRemoteKeyEvent } from "../../keys/remote_key_event.js";
import { selectedSeasonNotifierProvider } from "../../providers/selected_season_provider.js";

/** Space kept between a focused card and the row's edge when it is scrolled into view. */
const rowMargin = 15;

/**
 * One season card, "Staffel N": filled white while its season is selected, outlined white while it
 * has the focus. Select (or a click) selects its season. Takes the focus when shown if nothing holds it.
 */
export function SeasonCard({ season }: { season: Season }) {
  const selected = useAtomValue(selectedSeasonNotifierProvider)?.season.equals(season) ?? false;
  const selectSeason = useSetAtom(selectedSeasonNotifierProvider);
  const focus = useFocusHandle<HTMLDivElement>({ autofocus: true });
  const label = `Staffel ${season.number}`;

  const onKeyDown = (event: KeyboardEvent) => {
    if (!isKeyDown(toRemoteKeyEvent(event), "select")) return;
    // Cancelling the key-down also keeps its key press from reaching whatever takes the focus next.
    event.preventDefault();
    selectSeason(season.number);
  };

  const onFocus = () => {
    const card = focus.ref.current;
    const row = card?.parentElement;
    if (card && row) scrollIntoRow(row, card.offsetLeft, card.offsetWidth, rowMargin);
  };

  return (
    <div
      ref={focus.ref}
      className="season-card"
      role="tab"
      tabIndex={0}
      aria-selected={selected}

      onKeyDown={onKeyDown}
      onFocus={onFocus}
      onClick={() => selectSeason(season.number)}
    >
      <span className="season-card-label">{label}</span>
    </div>
  );
}
