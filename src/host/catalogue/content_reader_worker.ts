import { parentPort } from "node:worker_threads";
import type { Episodes } from "../../models/episode_model.js";
import { Season } from "../../models/season_model.js";
import { Catalogue } from "./catalogue.js";
import { episodesFromListText } from "./episode_list_reading.js";
import type { ReaderReply, ReaderRequest } from "./content_reader_messages.js";
import { readSeasonLinks } from "./season_list_reading.js";

/*
 * The thread that reads the website's content: season-list pages and episode lists. Their size and
 * shape are the site's to choose, so reading them here keeps the host's own thread free to answer.
 * The episode lists of a load stay here until the load finishes; only the served JSON text leaves.
 */

const port = parentPort;
if (port === null) throw new Error("content_reader_worker runs only as a worker thread");

/** The episode lists read for each running load, by position. */
const loads = new Map<number, Episodes[]>();

function answer(request: ReaderRequest): { value: unknown; transfer?: ArrayBuffer[] } {
  switch (request.kind) {
    case "seasonLinks":
      return { value: readSeasonLinks(request.html) };
    case "episodes": {
      const episodes = episodesFromListText(request.text, Season.fromJson(request.season), request.address);
      return { value: JSON.stringify(episodes) };
    }
    case "keepEpisodes": {
      const episodes = episodesFromListText(request.text, Season.fromJson(request.season), request.address);
      let lists = loads.get(request.loadId);
      if (lists === undefined) loads.set(request.loadId, (lists = []));
      lists[request.position] = episodes;
      return { value: episodes.episodes.length };
    }
    case "finish": {
      const lists = loads.get(request.loadId) ?? [];
      loads.delete(request.loadId);
      if (lists.length !== request.count || lists.includes(undefined as never)) {
        throw new Error("The episode lists of this load were lost; load again");
      }
      const catalogue = Catalogue.fromEpisodes(lists);
      return {
        value: {
          json: catalogue.json,
          pictureKeys: catalogue.pictureKeys,
          episodeCount: catalogue.episodeCount,
        },
        transfer: [catalogue.json.buffer as ArrayBuffer],
      };
    }
    case "discard":
      loads.delete(request.loadId);
      return { value: undefined };
  }
}

port.on("message", (request: ReaderRequest) => {
  let reply: ReaderReply;
  let transfer: ArrayBuffer[] = [];
  try {
    const result = answer(request);
    reply = { id: request.id, value: result.value };
    transfer = result.transfer ?? [];
  } catch (error) {
    const { name, message } = error instanceof Error ? error : new Error(String(error));
    reply = { id: request.id, error: { name, message } };
  }
  port.postMessage(reply, transfer);
});

port.postMessage({ ready: true });
