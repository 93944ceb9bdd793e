import type { SeasonJson } from "../../models/season_model.js";

/** What the host's thread asks of the content reader's thread. */
export type ReaderRequest = { id: number } & (
  | { kind: "seasonLinks"; html: string }
  /** Reads one episode list and sends back its `Episodes` as JSON text. */
  | { kind: "episodes"; text: string; season: SeasonJson; address: string }
  /**
   * Reads one episode list of a load from the pieces sent for it and keeps it there; sends back
   * the count of its episodes.
   */
  | {
      kind: "keepEpisodes";
      loadId: number;
      position: number;
      season: SeasonJson;
      address: string;
    }
  /** Builds the load's catalogue from its `count` lists and forgets them. */
  | { kind: "finish"; loadId: number; count: number }
  | { kind: "discard"; loadId: number }
);

export type ReaderReply = { id: number } & (
  { value: unknown; error?: undefined } | { error: { name: string; message: string } }
);

/** One piece of a load's episode list as it arrived, its bytes handed over; it has no reply. */
export interface ListPiece {
  kind: "listPiece";
  loadId: number;
  position: number;
  bytes: ArrayBuffer;
}
