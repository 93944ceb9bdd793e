import { parentalPath, watchTimePath } from "../../models/host_api_paths.js";
import {
  parentalStateFromJson,
  parentalTodayFromJson,
  type ParentalChange,
  type ParentalState,
  type ParentalToday,
} from "../../models/parental_state.js";
import { HostRequestError } from "./host_error.js";
import { requestHost } from "./request_host.js";

/**
 * The household's limits: `GET /api/parental`. Rejects with a `HostRequestError` on a failed
 * request or an answer of another shape.
 *
 * @param baseUrl the address the API path is resolved against; the page's own by default.
 */
export async function fetchParental(baseUrl?: string): Promise<ParentalState> {
  const answer = await requestHost({ name: "Parental request", path: parentalPath, baseUrl });
  return readAnswer(answer, parentalStateFromJson, "Parental request");
}

/**
 * Changes the limits or the PIN: `PUT /api/parental`, giving the new state. Rejects with a
 * `HostRequestError`: `status` 403 for a wrong PIN, 429 (with `retryAfterSeconds`) after too many.
 */
export async function changeParental(change: ParentalChange, baseUrl?: string): Promise<ParentalState> {
  const answer = await requestHost({
    name: "Parental change",
    path: parentalPath,
    method: "PUT",
    json: change,
    baseUrl,
  });
  return readAnswer(answer, parentalStateFromJson, "Parental change");
}

/**
 * Adds seconds played to today's count (1 to 60): `POST /api/watch-time`, giving today's count.
 * Rejects with a `HostRequestError` when the host does not count them.
 */
export async function reportWatchTime(seconds: number, baseUrl?: string): Promise<ParentalToday> {
  const answer = await requestHost({
    name: "Watch time report",
    path: watchTimePath,
    method: "POST",
    json: { seconds },
    // The last report is sent as the video screen closes, which may be as the page closes.
    keepalive: true,
    baseUrl,
  });
  return readAnswer(answer, parentalTodayFromJson, "Watch time report");
}

function readAnswer<T>(
  answer: { status: number; text: string },
  read: (json: unknown) => T | undefined,
  name: string,
): T {
  let json: unknown;
  try {
    json = JSON.parse(answer.text);
  } catch {
    json = undefined;
  }
  const value = json === undefined ? undefined : read(json);
  if (value === undefined) {
    throw new HostRequestError(`${name} answered ${answer.status} with a body of another shape`, {
      hostStatus: answer.status,
      status: null,
      hostError: undefined,
    });
  }
  return value;
}
