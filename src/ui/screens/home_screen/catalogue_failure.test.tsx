/*
 * Plays through a failing catalogue load on the home screen, from the message and its retry button
 * to the automatic retries, then checks the pause lengths and the message texts by themselves. A
 * test puts its own load function into a fresh store and counts the calls. Timers are faked, so a
 * pause passes only when a test advances the clock, and page visibility is stubbed so that tests
 * can switch it. After a load or a timer, pending promises have to be flushed before the screen
 * shows the result.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { Provider } from "jotai";
import { createStore } from "jotai/vanilla";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Episodes } from "../../../models/episode_model.js";
import { HostRequestError } from "../../host_api/host_error.js";
import { catalogueSourceAtom } from "../../providers/episodes_provider.js";
import { Router } from "../../router/router.js";
import { RouterView } from "../../router/router_view.js";
import { catalogue } from "../../test_support/catalogue_fixture.js";
import { settle } from "../../test_support/settle.js";
import { catalogueFailureText } from "./catalogue_failure_text.js";
import { HomeScreen } from "./home_screen.js";
import { retryPauseMilliseconds } from "../../host_api/retry_pause.js";
import { changePageVisibility, stubPageVisibility } from "../../test_support/page_visibility_stub.js";

const unreachable = () =>
  new HostRequestError("no answer", { hostStatus: null, status: null, hostError: undefined });

/** A catalogue source that fails `failures` times, then answers with a catalogue. */
function flakySource(failures: number) {
  // An object, so the test sees later increments; a plain number would be returned as a copy that
  // stays 0.
  const source = { loads: 0 };
  const load = async (): Promise<readonly Episodes[]> => {
    source.loads++;
    // The call is counted before it may fail: with `failures` at 1, load 1 throws and load 2
    // answers.
    if (source.loads <= failures) throw unreachable();
    return catalogue(2, 1);
  };
  return { source, load };
}

function showHome(load: () => Promise<readonly Episodes[]>) {
  const store = createStore();
  // Set before rendering, so the first load already uses the test's source. The store is new on
  // each call, which keeps results of earlier tests out.
  store.set(catalogueSourceAtom, { load });
  render(
    <Provider store={store}>
      <RouterView router={new Router([{ path: "/", screen: HomeScreen }], "/")} notFound={() => null} />
    </Provider>,
  );
}

const setVisibility = (state: DocumentVisibilityState) => act(() => changePageVisibility(state));

const flush = settle;
/**
 * The async callback makes `act` also wait for promise work that the fired timers set off.
 */
const advance = (milliseconds: number) => act(async () => void vi.advanceTimersByTime(milliseconds));
const retryButton = () => screen.getByRole("button", { name: "Erneut versuchen" });

beforeEach(() => {
  // Has to come before a test renders, so that the retry pauses are scheduled on the fake clock.
  vi.useFakeTimers();
  vi.spyOn(console, "log").mockImplementation(() => {});
  stubPageVisibility();
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("a failed catalogue load on the browse screen", () => {
  it("says what went wrong, with Erneut versuchen focused; select retries at once", async () => {
    const { source, load } = flakySource(1);
    showHome(load);
    await flush();
    expect(screen.getByRole("alert").textContent).toContain("erreicht den Brook-Vale-Dienst nicht");
    expect(document.activeElement).toBe(retryButton());
    expect(source.loads).toBe(1);

    fireEvent.click(retryButton());
    // The second load is still pending here. The message and its button stay in place instead of
    // giving way to a spinner, so the focus is not lost.
    expect(screen.getByText("Neuer Versuch läuft …")).toBeTruthy();
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(document.activeElement).toBe(retryButton());
    await flush();
    expect(source.loads).toBe(2);
    expect(screen.getAllByRole("tab")).toHaveLength(2);
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("retries by itself after 2 s, 4 s, 8 s, ...", async () => {
    const { source, load } = flakySource(4);
    showHome(load);
    await flush();
    // Each round checks both sides of the pause: one millisecond short of it nothing has loaded,
    // and the last millisecond starts the load. In round 0 one load has run, and after 2,000 ms
    // there are two.
    for (const [attempt, pause] of [2_000, 4_000, 8_000, 16_000].entries()) {
      expect(source.loads).toBe(attempt + 1);
      await advance(pause - 1);
      expect(source.loads).toBe(attempt + 1);
      await advance(1);
      // Lets the failed load settle, as the next pause starts only after that failure.
      await flush();
    }
    expect(source.loads).toBe(5);
    expect(screen.getAllByRole("tab")).toHaveLength(2);
  });

  it("does not retry while the page is hidden, and retries as soon as it is shown again", async () => {
    // More failures than the test gets to, so none of its three loads succeeds.
    const { source, load } = flakySource(5);
    showHome(load);
    await flush();
    setVisibility("hidden");
    // Twice the longest pause of 60 s, so a timer still running while hidden would have fired.
    await advance(120_000);
    expect(source.loads).toBe(1);
    setVisibility("visible");
    await flush();
    expect(source.loads).toBe(2);
    // The next pause is the next one in the row.
    await advance(3_999);
    expect(source.loads).toBe(2);
    await advance(1);
    await flush();
    expect(source.loads).toBe(3);
  });

  it("a retry asked for while one runs starts no second load", async () => {
    let loads = 0;
    let answer!: (entries: readonly Episodes[]) => void;
    showHome(() => {
      loads++;
      // The first load fails at once. The second stays open until the test calls `answer`, so both
      // clicks and the wait fall within it.
      return loads === 1 ? Promise.reject(unreachable()) : new Promise((resolve) => (answer = resolve));
    });
    await flush();
    fireEvent.click(retryButton());
    fireEvent.click(retryButton());
    // Longer than the first two pauses of 2 s and 4 s, so an automatic retry beside the running
    // load would show up as well.
    await advance(10_000);
    expect(loads).toBe(2);
    answer(catalogue(1));
    await flush();
    expect(screen.getAllByRole("tab")).toHaveLength(1);
  });
});

describe("retryPauseMilliseconds", () => {
  // The pause doubles from 2 s with each attempt: attempt 4 gives 2 s × 16 = 32 s. Attempt 5 would
  // give 64 s and is held at 60 s, as is any later one.
  it.each([
    [0, 2_000],
    [1, 4_000],
    [4, 32_000],
    [5, 60_000],
    [1_000, 60_000],
  ])("retry %i waits %i ms", (attempt, pause) => {
    expect(retryPauseMilliseconds(attempt)).toBe(pause);
  });
});

describe("catalogueFailureText", () => {
  // The two rows with status 502 differ only in `hostError`, so that text alone decides between an
  // unreachable website and another failure of the host.
  it.each([
    ["a host that cannot be reached", unreachable(), /erreicht den Brook-Vale-Dienst nicht/, ""],
    [
      "a website the host cannot reach",
      new HostRequestError("x", {
        hostStatus: 502,
        status: 502,
        hostError: "GET https://site.example/seasons failed: connect ECONNREFUSED",
      }),
      /^Die Website von Brook Vale ist gerade nicht erreichbar\.$/,
      "GET https://site.example/seasons failed: connect ECONNREFUSED",
    ],
    [
      "another failure of the host",
      new HostRequestError("x", {
        hostStatus: 502,
        status: 502,
        hostError: 'The stored record "seasons" is not a list',
      }),
      /meldet einen Fehler \(Status 502\)/,
      'The stored record "seasons" is not a list',
    ],
    [
      "an answer the page cannot read",
      new SyntaxError("Unexpected token"),
      /nicht lesen/,
      "Unexpected token",
    ],
  ])("explains %s", (_case, error, sentence, detail) => {
    const text = catalogueFailureText(error);
    expect(text.sentence).toMatch(sentence);
    // The technical text is passed on unchanged, and is empty when the host gave no answer. The
    // error's own message "no answer" does not appear in its place.
    expect(text.detail).toBe(detail);
  });
});
