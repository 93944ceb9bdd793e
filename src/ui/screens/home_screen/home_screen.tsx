import { useAtomValue } from "jotai";
import { useState } from "react";
import type { Episodes } from "../../../models/episode_model.js";
import type { Season } from "../../../models/season_model.js";
import { episodesProvider } from "../../providers/episodes_provider.js";
import { RemainingTimeBar } from "../../widgets/remaining_time_bar.js";
import { Spinner } from "../../widgets/spinner.js";
import { Background } from "./background.js";
import { CatalogueFailure } from "./catalogue_failure.js";
import { EpisodeInfo } from "./episode_info.js";
import { EpisodeSelector } from "./episode_selector.js";
import { ParentsButton } from "./parents_button.js";
import { SeasonSelector } from "./season_selector.js";
import "./home_screen.css";

/**
 * The browse screen of "/": a spinner while the catalogue loads, what went wrong when it fails (with
 * retries), then the selected episode's picture, a shading, and the info panel, season row and
 * episode row in the bottom-left corner. Over them, at the top, the daily time left (near its end)
 * and "Für Eltern", after the rows in the focus order.
 */
export function HomeScreen() {
  const catalogue = useAtomValue(episodesProvider);
  const [shown, setShown] = useState<{ from: readonly Episodes[]; seasons: readonly Season[] }>();

  // Taken over during this render, so the first render that sees the catalogue shows the layers.
  if (catalogue.state === "data" && shown?.from !== catalogue.value) {
    setShown({ from: catalogue.value, seasons: catalogue.value.map((entry) => entry.season) });
  }

  const failed = shown === undefined && catalogue.state === "error";
  return (
    <div className="home-screen">
      {failed ? <CatalogueFailure error={catalogue.error} /> : buildContent(shown?.seasons)}
    </div>
  );
}

function buildContent(seasons: readonly Season[] | undefined) {
  if (seasons === undefined) return <Spinner />;
  return (
    <>
      <Background />
      <div className="home-shading" />
      <div className="home-column">
        <EpisodeInfo />
        <SeasonSelector seasons={seasons} />
        <EpisodeSelector />
      </div>
      <RemainingTimeBar className="home-remaining-time" />
      <ParentsButton />
    </>
  );
}
