/*
 * Plays hide and show signals in the order a TV runtime might send them and checks which ones
 * reach a subscriber. The page's visibility is stubbed before subscribing, and the mocks are
 * restored after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { isPageShown, subscribePageVisibility } from "./page_visibility.js";
import {
  changePageVisibility as visibilityChange,
  stubPageVisibility,
} from "../test_support/page_visibility_stub.js";

afterEach(() => vi.restoreAllMocks());

function watch() {
  stubPageVisibility();
  const heard: boolean[] = [];
  const unsubscribe = subscribePageVisibility((shown) => heard.push(shown));
  return { heard, unsubscribe };
}

describe("subscribePageVisibility", () => {
  it("hears each change once, from every source a TV runtime uses", () => {
    const { heard, unsubscribe } = watch();
    visibilityChange("hidden");
    visibilityChange("hidden");
    window.dispatchEvent(new Event("pagehide"));
    visibilityChange("visible");
    window.dispatchEvent(new Event("pageshow"));
    window.dispatchEvent(new Event("pagehide"));
    // webOS brings a backgrounded app back with a relaunch, whatever the visibility says.
    document.dispatchEvent(new Event("webOSRelaunch"));
    // Seven signals give four entries: the second "hidden", the `pagehide` after it and the
    // `pageshow` after "visible" repeat a known state.
    expect(heard).toEqual([false, true, false, true]);
    expect(isPageShown()).toBe(true);

    unsubscribe();
    visibilityChange("hidden");
    expect(heard).toHaveLength(4);
    // `isPageShown` has to follow the page even with this subscriber gone.
    expect(isPageShown()).toBe(false);
  });
});
