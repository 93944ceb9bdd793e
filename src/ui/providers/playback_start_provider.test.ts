/*
 * Checks that taking a start converts seconds to microseconds and clears the request, whichever
 * episode takes it.
 */
import { createStore } from "jotai/vanilla";
import { expect, test } from "vitest";
import { playbackStartProvider, takePlaybackStart } from "./playback_start_provider.js";

test.each([
  ["the episode asked for starts there", "a", 33_500_000],
  ["another episode starts at its beginning", "b", 0],
])("%s, and the request is used up", (_case, episodeId, start) => {
  const store = createStore();
  store.set(playbackStartProvider, { episodeId: "a", position: 33.5 });
  expect(takePlaybackStart(store, episodeId)).toBe(start);
  expect(store.get(playbackStartProvider)).toBeUndefined();
  // Even "a" now gets 0, since a take by "b" clears the request too.
  expect(takePlaybackStart(store, "a")).toBe(0);
});
