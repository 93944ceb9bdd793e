/*
 * Checks which action triageHlsError picks from an error's type, details, fatal flag, response
 * code and fragment, together with whether the stream is relayed and playback has started. Each
 * case is built by error(), and hls.js itself only supplies its constants; no player runs. The
 * table compares the action alone, while the last test compares the whole verdict.
 */
import Hls, { type ErrorData } from "hls.js";
import { describe, expect, test } from "vitest";
import { triageHlsError, type HlsErrorContext } from "./hls_error_triage.js";

const { ErrorTypes, ErrorDetails } = Hls;
const playing: HlsErrorContext = { isRelayed: false, canSkipHoles: true };
/**
 * The numeric sn is what lets this fragment count as a hole; the init segment case replaces it
 * with a string and fails instead.
 */
const fragment = { sn: 7, start: 30, duration: 6 };

function error(fields: Record<string, unknown>): ErrorData {
  // The spread comes last, so a case can override the network type and the fatal flag. The double
  // cast is needed because these few fields do not make a full ErrorData.
  return { type: ErrorTypes.NETWORK_ERROR, fatal: true, ...fields } as unknown as ErrorData;
}

describe("triageHlsError", () => {
  test.each([
    {
      case: "an unanswered playlist load, even before it is fatal",
      data: error({ details: ErrorDetails.MANIFEST_LOAD_ERROR, fatal: false, response: { code: 0 } }),
      context: playing,
      action: "unanswered",
    },
    {
      case: "an unanswered fragment load while playing, not a hole to skip",
      data: error({ details: ErrorDetails.FRAG_LOAD_ERROR, response: { code: 0 }, frag: fragment }),
      context: playing,
      action: "unanswered",
    },
    {
      case: "the relay's 502 for a fragment: the relay got no answer either",
      data: error({ details: ErrorDetails.FRAG_LOAD_ERROR, response: { code: 502 }, frag: fragment }),
      context: { ...playing, isRelayed: true },
      action: "unanswered",
    },
    {
      case: "a server's own 502 for a fragment, without the relay",
      data: error({ details: ErrorDetails.FRAG_LOAD_ERROR, response: { code: 502 }, frag: fragment }),
      context: playing,
      action: "skip-hole",
    },
    {
      case: "a playlist the server answered 404 for",
      data: error({ details: ErrorDetails.MANIFEST_LOAD_ERROR, response: { code: 404 } }),
      context: playing,
      action: "fail",
    },
    {
      case: "a fragment load that hls.js still retries",
      data: error({
        details: ErrorDetails.FRAG_LOAD_ERROR,
        fatal: false,
        response: { code: 404 },
        frag: fragment,
      }),
      context: playing,
      action: "ignore",
    },
    {
      case: "a fatal media error",
      data: error({ type: ErrorTypes.MEDIA_ERROR, details: ErrorDetails.BUFFER_APPEND_ERROR }),
      context: playing,
      action: "recover-media",
    },
    {
      case: "a lost fragment before playback has started",
      data: error({ details: ErrorDetails.FRAG_LOAD_ERROR, response: { code: 404 }, frag: fragment }),
      context: { ...playing, canSkipHoles: false },
      action: "fail",
    },
    {
      case: "a lost init segment, which has no sequence number",
      data: error({
        details: ErrorDetails.FRAG_LOAD_ERROR,
        response: { code: 404 },
        frag: { ...fragment, sn: "initSegment" },
      }),
      context: playing,
      action: "fail",
    },
  ])("$case: $action", ({ data, context, action }) => {
    // The unanswered check comes before the fatal one: code 0 with fatal false is still
    // "unanswered", while 404 with fatal false is "ignore".
    expect(triageHlsError(data, Hls, context).action).toBe(action);
  });

  test("a lost fragment while playing is skipped, and the hole is that fragment", () => {
    // Without a response the code counts as 0, yet this is not "unanswered": a key timeout is not
    // among the loads that check accepts, but it is among the skippable details.
    const data = error({ details: ErrorDetails.KEY_LOAD_TIMEOUT, frag: fragment });
    // The hole runs from the fragment's start to start plus duration, 30 + 6 = 36.
    expect(triageHlsError(data, Hls, playing)).toEqual({
      action: "skip-hole",
      hole: { start: 30, end: 36 },
      description: "networkError: keyLoadTimeOut",
    });
  });
});
