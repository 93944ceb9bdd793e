import type { IncomingMessage, ServerResponse } from "node:http";
import { progressProblem } from "../../models/episode_progress.js";
import type { ProgressStore } from "../db/progress_store.js";
import { episodeIdFromPath } from "./episode_id_path.js";
import { errorText, sendJson } from "./json_answer.js";
import { isJsonRequest, maxJsonBodyBytes, readJsonBody } from "./json_body.js";

/** A progress body is two numbers; anything near this size is not one. */
export const maxProgressBodyBytes = maxJsonBodyBytes;

/**
 * `GET /api/progress` and `PUT /api/progress/<id>`: the viewer's progress per episode, kept in the
 * store. Writes must carry the JSON content type, which a foreign page's form cannot send, and a
 * script there only after a preflight that the host never answers with CORS.
 */
export class ProgressApi {
  constructor(private readonly store: ProgressStore) {}

  async all(response: ServerResponse): Promise<void> {
    let progress;
    try {
      progress = await this.store.all();
    } catch (error) {
      sendJson(response, 500, { error: `The progress cannot be read: ${errorText(error)}` });
      return;
    }
    // Built without a prototype, so an episode id such as "__proto__" is an ordinary member.
    const answer: Record<string, unknown> = Object.create(null) as Record<string, unknown>;
    for (const [id, entry] of progress) answer[id] = entry;
    sendJson(response, 200, answer);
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
}
