import { TextDecoder } from "node:util";
import { parentPort } from "node:worker_threads";
import type { Episodes } from "../../models/episode_model.js";
import { Season } from "../../models/season_model.js";
import { Catalogue } from "./catalogue.js";
import { episodesFromListText } from "./episode_list_reading.js";
import type { ListPiece, ReaderReply, ReaderRequest } from "./content_reader_messages.js";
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

/** The text decoded so far of each list of a running load still arriving, by load and position. */
const arriving = new Map<number, Map<number, { decoder: TextDecoder; parts: string[] }>>();

function takePiece({ loadId, position, bytes }: ListPiece): void {
  let lists = arriving.get(loadId);
  if (lists === undefined) arriving.set(loadId, (lists = new Map()));
  let list = lists.get(position);
  // Malformed sequences become U+FFFD, as they do for a body decoded whole.
  if (list === undefined) lists.set(position, (list = { decoder: new TextDecoder("utf-8"), parts: [] }));
  list.parts.push(list.decoder.decode(new Uint8Array(bytes), { stream: true }));
}

/** The whole text of a list whose pieces have all arrived; an answer without a body is empty. */
function arrivedText(loadId: number, position: number): string {
  const lists = arriving.get(loadId);
  const list = lists?.get(position);
  lists?.delete(position);
  if (lists?.size === 0) arriving.delete(loadId);
  if (list === undefined) return "";
  list.parts.push(list.decoder.decode());
  return list.parts.join("");
}

function answer(request: ReaderRequest): { value: unknown; transfer?: ArrayBuffer[] } {
  switch (request.kind) {
    case "seasonLinks":
      return { value: readSeasonLinks(request.html) };
    case "episodes": {
      const episodes = episodesFromListText(request.text, Season.fromJson(request.season), request.address);
      return { value: JSON.stringify(episodes) };
    }
    case "keepEpisodes": {
      const text = arrivedText(request.loadId, request.position);
      const episodes = episodesFromListText(text, Season.fromJson(request.season), request.address);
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
      arriving.delete(request.loadId);
      return { value: undefined };
  }
}

port.on("message", (request: ReaderRequest | ListPiece) => {
  if (request.kind === "listPiece") {
    takePiece(request);
    return;
  }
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
