/*
 * Builds the horizontal card row for whichever season the shared selection atom holds, handing
 * each card its episode along with the season's whole list. While nothing is selected the row is
 * still there, with a count of zero.
 */
import { useAtomValue } from "jotai";
import { memo } from "react";
import { selectedSeasonNotifierProvider } from "../../providers/selected_season_provider.js";
import { VirtualRow } from "../../widgets/virtual_row.js";
import { EpisodeCard } from "./episode_card.js";

const cardWidth = 200;
const rowPadding = 15;

/** The row of the selected season's episode cards, 140 high; cards are built only near the view. */
export const EpisodeSelector = memo(function EpisodeSelector() {
  const selected = useAtomValue(selectedSeasonNotifierProvider);
  const episodes = selected?.episodes ?? [];
  // The season's id is the row's `key`, so another season mounts a fresh row instead of inheriting
  // the old one's scroll position.
  return (
    <div className="episode-selector">
      <VirtualRow
        key={selected?.season.seasonId}
        className="episode-row"
        label="Folgen"
        count={episodes.length}
        itemWidth={cardWidth}
        paddingX={rowPadding}
        renderItem={(index) => <EpisodeCard episode={episodes[index]!} seasonEpisodes={episodes} />}
      />
    </div>
  );
});
