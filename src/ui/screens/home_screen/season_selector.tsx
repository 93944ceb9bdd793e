import type { ReactElement } from "react";
import type { Season } from "../../../models/season_model.js";
import { SeasonCard } from "./season_card.js";

/** One card per season, in the given order. */
export function buildSeasonsList(seasons: readonly Season[]): ReactElement[] {
  return seasons.map((season) => <SeasonCard key={season.seasonId} season={season} />);
}

/** The row of season cards, 65 high, as wide as its cards need (scrolling beyond the screen). */
export function SeasonSelector({ seasons }: { seasons: readonly Season[] }) {
  return (
    <div className="season-selector">
      <div className="season-row" role="tablist" aria-label="Staffeln">
        {buildSeasonsList(seasons)}
      </div>
    </div>
  );
}
