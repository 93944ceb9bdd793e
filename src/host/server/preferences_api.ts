/*
 * Answers reads and writes of the preferences with JSON. A write passes the content type check,
 * the body reader and the shape check in turn, and reaches the store only after all three; the
 * first failure sends the answer and ends the request.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import { preferencesFromJson } from "../../models/household_preferences.js";
import type { PreferencesStore } from "../db/preferences_store.js";
import { isJsonRequest, readJsonBody } from "./json_body.js";
import { errorText, sendJson } from "./json_answer.js";

/** `GET` and `PUT /api/preferences`: the household's choice of subtitles and described audio. */
export class PreferencesApi {
  constructor(private readonly store: PreferencesStore) {}

  async get(response: ServerResponse): Promise<void> {
    try {
      // Awaited inside the try, so a failing store gets this message and not the server's general
      // 500.
      sendJson(response, 200, await this.store.get());
    } catch (error) {
      sendJson(response, 500, { error: `The preferences cannot be read: ${errorText(error)}` });
    }
  }

  async put(request: IncomingMessage, response: ServerResponse): Promise<void> {
    if (!isJsonRequest(request)) {
      sendJson(response, 403, { error: "Preferences must be sent as application/json" });
      return;
    }
    const body = await readJsonBody(request, response);
    // The reader has already sent its 400 or 413; a second answer would throw.
    if (body === undefined) return;
    const preferences = preferencesFromJson(body.value);
    if ("problem" in preferences) {
      sendJson(response, 400, { error: `Bad preferences: ${preferences.problem}` });
      return;
    }
    try {
      // The page gets back what the store returns, not its own body.
      sendJson(response, 200, await this.store.put(preferences));
    } catch (error) {
      sendJson(response, 500, { error: `The preferences cannot be stored: ${errorText(error)}` });
    }
  }
}
