import { readFile } from "node:fs/promises";
import { join } from "node:path";

/** One invented episode of the demo site, as assets/demo/catalogue.json holds it. */
export interface DemoEpisode {
  id: string;
  title: string;
  description: string;
  date: string;
  /** Name of the stream under assets/demo/streams/. */
  stream: string;
  /** The site's lock mark; a locked episode is listed but never shown by the app. */
  locked?: string;
  /** The stream lookup of this episode answers 404. */
  failing?: boolean;
  /** Base name of its picture under assets/demo/images/, without ".jpg". */
  picture: string;
}

export interface DemoSeason {
  number: number;
  shortId: string;
  /** The part of the season id after "mgid:arc:season:brookvale.intl:". */
  longId: string;
  episodes: DemoEpisode[];
}

export const demoStreamSeconds = 80;
export const longSeasonEpisodeCount = 5000;

/**
 * Reads the demo catalogue; `longSeason` appends a season of `longEpisodes` (5,000) episodes made
 * from the others.
 */
export async function loadDemoCatalogue(
  demoAssetsDir: string,
  longSeason: boolean,
  longEpisodes = longSeasonEpisodeCount,
): Promise<DemoSeason[]> {
  const file = JSON.parse(await readFile(join(demoAssetsDir, "catalogue.json"), "utf8")) as {
    seasons: (Omit<DemoSeason, "episodes"> & { episodes: Omit<DemoEpisode, "picture">[] })[];
  };
  const seasons: DemoSeason[] = file.seasons.map((season) => ({
    number: season.number,
    shortId: season.shortId,
    longId: season.longId,
    episodes: season.episodes.map((episode) => ({ ...episode, picture: episode.id })),
  }));
  if (longSeason) seasons.push(makeLongSeason(seasons, longEpisodes));
  return seasons;
}

function makeLongSeason(seasons: DemoSeason[], count: number): DemoSeason {
  const models = seasons.flatMap((season) => season.episodes).filter((episode) => !episode.locked);
  const number = Math.max(...seasons.map((season) => season.number)) + 1;
  const episodes = Array.from({ length: count }, (_, index): DemoEpisode => {
    const model = models[index % models.length] as DemoEpisode;
    return {
      id: `3f9e4051-7c43-4d54-ae64-${String(index + 1).padStart(12, "0")}`,
      title: `${model.title} (${index + 1})`,
      description: model.description,
      date: model.date,
      stream: model.stream,
      picture: model.picture,
    };
  });
  return { number, shortId: "q4l0ng", longId: "7a3c5e99-bv-long", episodes };
}
