import {
  Episode,
  EpisodeMedia,
  EpisodeMediaImage,
  EpisodeMeta,
  Episodes,
} from "../../models/episode_model.js";
import { Season } from "../../models/season_model.js";

/** A season record numbered `number`. */
export function season(number: number): Season {
  return Season.fromUrl({
    url: `/seasons/brook-vale/s${number}x/staffel-${number}`,
    seasonId: `mgid:arc:season:brookvale.intl:season-${number}`,
  });
}

/** Episode `index` (from 1) of a season, with a picture address the tests can recognise. */
export function episode(of: Season, index: number, overrides: { description?: string } = {}): Episode {
  return new Episode({
    id: `s${of.number}e${index}`,
    url: `/episodes/s${of.number}e${index}`,
    media: new EpisodeMedia({
      duration: "22:00",
      image: new EpisodeMediaImage({ url: `https://pictures.example/s${of.number}/e${index}.jpg?x=1` }),
    }),
    meta: new EpisodeMeta({
      subHeader: `Folge ${index}: Staffel ${of.number}`,
      description: overrides.description ?? `Beschreibung von Folge ${index} der Staffel ${of.number}.`,
      date: "2020-01-01",
      seasonMgid: of.seasonId,
    }),
  });
}

/** A catalogue: one entry per count, season numbers from 1, with that many episodes each. */
export function catalogue(...episodeCounts: number[]): Episodes[] {
  return episodeCounts.map((count, i) => {
    const s = season(i + 1);
    return new Episodes({ season: s, episodes: Array.from({ length: count }, (_, e) => episode(s, e + 1)) });
  });
}
