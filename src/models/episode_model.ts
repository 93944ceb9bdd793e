import { Season } from "./season_model.js";
import { recordField, recordListField, textField, valueRecord } from "./value_record.js";

export interface EpisodeMediaImageJson {
  /** Address of the episode's picture. */
  url: string;
}

export const EpisodeMediaImage = valueRecord<EpisodeMediaImageJson>("EpisodeMediaImage", {
  url: textField,
});
export type EpisodeMediaImage = InstanceType<typeof EpisodeMediaImage>;

export interface EpisodeMediaFields {
  /** The duration as delivered; not parsed. */
  duration: string;
  image: EpisodeMediaImage;
}

export const EpisodeMedia = valueRecord<EpisodeMediaFields>("EpisodeMedia", {
  duration: textField,
  image: recordField(EpisodeMediaImage.fromJson),
});
export type EpisodeMedia = InstanceType<typeof EpisodeMedia>;

export interface EpisodeMetaJson {
  /** The episode's title. */
  subHeader: string;
  /** The episode's synopsis. */
  description: string;
  /** The date as delivered. */
  date: string;
  /** Id of the season the episode belongs to, in the form of `Season.seasonId`. */
  seasonMgid: string;
}

export const EpisodeMeta = valueRecord<EpisodeMetaJson>("EpisodeMeta", {
  subHeader: textField,
  description: textField,
  date: textField,
  seasonMgid: textField,
});
export type EpisodeMeta = InstanceType<typeof EpisodeMeta>;

export interface EpisodeFields {
  /** The episode's id at the site; the stream lookup puts it into its address. */
  id: string;
  /** The episode's address as the episode-list interface gives it. */
  url: string;
  media: EpisodeMedia;
  meta: EpisodeMeta;
}

export const Episode = valueRecord<EpisodeFields>("Episode", {
  id: textField,
  url: textField,
  media: recordField(EpisodeMedia.fromJson),
  meta: recordField(EpisodeMeta.fromJson),
});
export type Episode = InstanceType<typeof Episode>;

export interface EpisodesFields {
  /** The season's episodes in the order of the episode-list interface; a frozen copy, so changing it throws. */
  episodes: readonly Episode[];
  season: Season;
}

/** A season together with its episodes. */
export const Episodes = valueRecord<EpisodesFields>("Episodes", {
  episodes: recordListField(Episode.fromJson),
  season: recordField(Season.fromJson),
});
export type Episodes = InstanceType<typeof Episodes>;
