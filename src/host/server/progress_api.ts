import type { IncomingMessage, ServerResponse } from "node:http";
import { progressProblem, type EpisodeProgress } from "../../models/episode_progress.js";
import type { ProgressStore } from "../db/progress_store.js";
import { episodeIdFromPath } from "./episode_id_path.js";
import { errorText, sendJson, sendJsonText } from "./json_answer.js";
import { isJsonRequest, maxJsonBodyBytes, readJsonBody } from "./json_body.js";

/** A progress body is two numbers; anything near this size is not one. */
export const maxProgressBodyBytes = maxJsonBodyBytes;

/**
 * `GET /api/progress` and `PUT /api/progress/<id>`: the viewer's progress per episode, kept in the
 * store. Writes must carry the JSON content type, which a foreign page's form cannot send, and a
 * script there only after a preflight that the host never answers with CORS.
 */
export class ProgressApi {
  /** The last answer to `GET /api/progress`, kept until the progress changes. */
  private answer: { revision: number; body: Buffer } | undefined;
  /** Each episode's member of that answer, as `,"<id>":{...}` in UTF-8, kept while its entry stays the same. */
  private readonly members = new Map<string, { entry: EpisodeProgress; bytes: Buffer }>();

  constructor(private readonly store: ProgressStore) {}

  async all(response: ServerResponse): Promise<void> {
    let progress;
    try {
      progress = await this.store.all();
    } catch (error) {
      sendJson(response, 500, { error: `The progress cannot be read: ${errorText(error)}` });
      return;
    }
    const revision = this.store.revision;
    if (this.answer?.revision !== revision) this.answer = { revision, body: this.progressJson(progress) };
    sendJsonText(response, 200, this.answer.body);
  }

  /** PUT /api/progress/<id>, with the id still percent-encoded as it came in the path. */
  async put(encodedId: string, request: IncomingMessage, response: ServerResponse): Promise<void> {
    if (!isJsonRequest(request)) {
      sendJson(response, 403, { error: "Progress must be sent as application/json" });
      return;
    }
    const path = episodeIdFromPath(encodedId);
    if ("problem" in path) {
      sendJson(response, 400, { error: path.problem });
      return;
    }
    const { id } = path;
    const body = await readJsonBody(request, response);
    if (body === undefined) return;
    if (typeof body.value !== "object" || body.value === null || Array.isArray(body.value)) {
      sendJson(response, 400, { error: 'The body must be {"position": seconds, "duration": seconds}' });
      return;
    }
    const { position, duration } = body.value as Record<string, unknown>;
    const problem = progressProblem(position, duration);
    if (problem !== undefined) {
      sendJson(response, 400, { error: `Bad progress: ${problem}` });
      return;
    }
    try {
      sendJson(response, 200, await this.store.put(id, position as number, duration as number));
    } catch (error) {
      sendJson(response, 500, { error: `The progress cannot be stored: ${errorText(error)}` });
    }
  }

  /**
   * `{"<episode id>": {position, duration, updated}, ...}` as UTF-8. Megabytes of JSON for thousands
   * of episodes: built once per change, and from the members of the last answer where they still
   * hold, so that a change costs little more than copying them.
   */
  private progressJson(progress: ReadonlyMap<string, EpisodeProgress>): Buffer {
    const members = this.members;
    const pieces: Buffer[] = [];
    for (const [id, entry] of progress) {
      let member = members.get(id);
      if (member?.entry !== entry) {
        member = { entry, bytes: Buffer.from(`,${JSON.stringify(id)}:${JSON.stringify(entry)}`, "utf8") };
        members.set(id, member);
      }
      pieces.push(member.bytes);
    }
    if (members.size > progress.size) {
      for (const id of members.keys()) if (!progress.has(id)) members.delete(id);
    }
    if (pieces.length === 0) return Buffer.from("{}");
    pieces.push(closingBrace);
    const body = Buffer.concat(pieces);
    // The first member's leading comma opens the object.
    body[0] = openingBrace;
    return body;
  }
}

const openingBrace = 0x7b;
const closingBrace = Buffer.from("}");
