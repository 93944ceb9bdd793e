/*
 * Drives the home screen through a real router and a fresh store per test, with only the catalogue
 * source and the video screen replaced. Input goes in as DOM key, focus and click events; results
 * are read from roles, labels, the focused element, the router's page list and the captured
 * console lines. Those lines count as behaviour: a season choice, and the info panel gaining or
 * losing the focus, each log one, so their exact list also proves that ignored events did nothing.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { Provider } from "jotai";
import { createStore } from "jotai/vanilla";
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from "vitest";
import type { Episodes } from "../../../models/episode_model.js";
import { catalogueSourceAtom } from "../../providers/episodes_provider.js";
import { Router } from "../../router/router.js";
import { RouterView } from "../../router/router_view.js";
import { catalogue } from "../../test_support/catalogue_fixture.js";
import { settle } from "../../test_support/settle.js";
import { HomeScreen } from "./home_screen.js";

/**
 * Set again before each test, because the spy of the previous one has been restored by then.
 */
let log: MockInstance<typeof console.log>;

beforeEach(() => {
  log = vi.spyOn(console, "log").mockImplementation(() => {});
});

afterEach(() => {
  // Unmounting comes first, while console.log is still captured, so nothing logged on the way out
  // reaches the test output.
  cleanup();
  vi.restoreAllMocks();
});

/**
 * A bare paragraph is enough to tell that "/video" is on top, without mounting a player.
 */
const VideoStandIn = () => <p>video screen</p>;

/** The home screen on "/" of a real router, with a catalogue source answering `load`. */
function showHome(load: () => Promise<readonly Episodes[]>) {
  // A store per call keeps a season or episode chosen in one test out of the next. The source is
  // set before rendering, so the first read of the catalogue already uses `load`.
  const store = createStore();
  store.set(catalogueSourceAtom, { load });
  const router = new Router(
    [
      { path: "/", screen: HomeScreen },
      { path: "/video", screen: VideoStandIn },
    ],
    "/",
  );
  render(
    <Provider store={store}>
      <RouterView router={router} notFound={() => null} />
    </Provider>,
  );
  return { router, store };
}

/**
 * Returns what `fireEvent` returns: false once a handler has called `preventDefault`, which the
 * panel test relies on.
 */
const keyDown = (element: Element, key: string, init: KeyboardEventInit = {}) =>
  fireEvent.keyDown(element, { key, ...init });

/**
 * Throws when there is no tab at all, so the failure test queries the tabs itself.
 */
const seasonCards = () => screen.getAllByRole("tab");
/**
 * The list must exist, or this throws, but it may be empty: a season without episodes gives an
 * empty array. Searching inside the list keeps the play button and "Für Eltern" out of the result.
 */
const episodeCards = () => within(screen.getByRole("list", { name: "Folgen" })).queryAllByRole("button");
const logLines = () => log.mock.calls.map((call) => call.join(" "));

describe("HomeScreen", () => {
  it("shows only the spinner while the catalogue loads, and no spinner once it has failed", async () => {
    showHome(() => Promise.reject(new Error("502")));
    // Checked before anything is awaited, so the rejected promise has not been handled yet and the
    // screen is still loading.
    expect(screen.getByRole("progressbar")).toBeTruthy();
    await settle();
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(screen.getByRole("alert").textContent).toContain("Die Folgen konnten nicht geladen werden.");
    expect(screen.queryAllByRole("tab")).toHaveLength(0);
    expect(document.querySelector(".home-shading")).toBeNull();
  });

  it("shows the seasons in order with the first filled and focused, and an empty panel", async () => {
    // Each argument is the episode count of one season, so this makes three seasons with 12, 2 and
    // 0 episodes.
    showHome(async () => catalogue(12, 2, 0));
    const first = await screen.findByRole("tab", { name: "Staffel 1" });
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(seasonCards().map((card) => card.textContent)).toEqual(["Staffel 1", "Staffel 2", "Staffel 3"]);
    expect(seasonCards().map((card) => card.getAttribute("aria-selected"))).toEqual([
      "true",
      "false",
      "false",
    ]);
    // Every season card asks for the focus when shown, but only if nothing holds it, so the first
    // one mounted gets it and the others leave it there.
    expect(document.activeElement).toBe(first);
    expect(first.dataset.focused).toBe("true");
    // A season is selected from the start but an episode is not, so there is neither a play button
    // nor a background picture, even with 12 episodes in the row.
    expect(screen.queryByRole("button", { name: "Folge abspielen" })).toBeNull();
    expect(document.querySelector(".home-background img")).toBeNull();
    expect(logLines()).toEqual([]);
  });

  it("select on a season card selects it and replaces the episode row; other keys and key-up do nothing", async () => {
    showHome(async () => catalogue(3, 2, 0));
    const third = await screen.findByRole("tab", { name: "Staffel 3" });
    const second = screen.getByRole("tab", { name: "Staffel 2" });
    expect(episodeCards()).toHaveLength(3);

    // Three near misses, each differing from a real select in one way: another key, a release
    // instead of a press, and the repeat of a held key.
    keyDown(second, "ArrowUp");
    fireEvent.keyUp(second, { key: "Enter" });
    keyDown(second, "Enter", { repeat: true });
    expect(second.getAttribute("aria-selected")).toBe("false");

    keyDown(second, "Enter");
    expect(second.getAttribute("aria-selected")).toBe("true");
    expect(episodeCards().map((card) => card.getAttribute("aria-label"))).toEqual([
      "Folge 1: Staffel 2",
      "Folge 2: Staffel 2",
    ]);

    // The third season has no episodes, so the row must empty itself rather than keep the two
    // cards of season 2.
    keyDown(third, "Enter");
    expect(third.getAttribute("aria-selected")).toBe("true");
    expect(second.getAttribute("aria-selected")).toBe("false");
    expect(episodeCards()).toHaveLength(0);
    // Exactly two lines for two real selects; the three ignored events before them logged nothing.
    expect(logLines()).toEqual(["Selecting season 2", "Selecting season 3"]);
  });

  it("keeps only the cards near the view of a season with 5,000 episodes", async () => {
    showHome(async () => catalogue(5000));
    await screen.findByRole("tab", { name: "Staffel 1" });
    const cards = episodeCards();
    // A range, not an exact count: more than 4 shows that the row is filled, fewer than 20 that
    // 5,000 episodes do not become 5,000 elements.
    expect(cards.length).toBeGreaterThan(4);
    expect(cards.length).toBeLessThan(20);
    expect(cards[0]!.getAttribute("aria-label")).toBe("Folge 1: Staffel 1");
  });

  it("select on an episode card fills the panel and focuses it; the panel opens the video screen once", async () => {
    const { router } = showHome(async () => catalogue(3));
    await screen.findByRole("tab", { name: "Staffel 1" });
    const card = episodeCards()[1]!;
    // Focusing updates React state, so it runs inside `act` for `data-focused` to be current on
    // the next line.
    act(() => card.focus());
    expect(card.dataset.focused).toBe("true");
    keyDown(card, "ArrowUp");
    fireEvent.keyUp(card, { key: "Enter" });
    keyDown(card, "Enter", { repeat: true });
    expect(screen.queryByRole("button", { name: "Folge abspielen" })).toBeNull();

    keyDown(card, "Enter");
    const play = screen.getByRole("button", { name: "Folge abspielen" });
    expect(screen.getByText("Beschreibung von Folge 2 der Staffel 1.")).toBeTruthy();
    // One match could be the card alone; more than one shows that the title stands elsewhere too.
    expect(screen.getAllByText("Folge 2: Staffel 1").length).toBeGreaterThan(1);
    expect(document.activeElement).toBe(play);
    expect(document.querySelector(".episode-info")!.getAttribute("data-focused")).toBe("true");
    // The background asks for the picture with its own query, `?x=1`, while the card below asks
    // for the thumbnail, whose query is replaced by `w=500&quality=0.5`. Both addresses are
    // encoded, so their `?` and `&` stay inside the `url` parameter.
    expect(document.querySelector(".home-background img")!.getAttribute("src")).toBe(
      `/api/image?url=${encodeURIComponent("https://pictures.example/s1/e2.jpg?x=1")}`,
    );
    expect(card.querySelector("img")!.getAttribute("src")).toBe(
      `/api/image?url=${encodeURIComponent("https://pictures.example/s1/e2.jpg?w=500&quality=0.5")}`,
    );
    expect(logLines()).toEqual(["true"]);

    // The select held on the card repeats on the button now: cancelled, so the button stays idle.
    expect(keyDown(play, "Enter", { repeat: true })).toBe(false);
    fireEvent.keyUp(play, { key: "Enter" });
    // Still only the home page: neither the repeat nor the release on the play button has opened
    // anything.
    expect(router.pages).toHaveLength(1);

    const press = keyDown(play, "Enter");
    expect(press).toBe(false); // cancelled, so the button's own activation does not follow
    expect(router.pages.map((page) => page.location)).toEqual(["/", "/video"]);
  });

  it("logs false when the focus leaves the panel, and selecting the same episode again keeps the focus", async () => {
    showHome(async () => catalogue(3));
    await screen.findByRole("tab", { name: "Staffel 1" });
    const card = episodeCards()[0]!;
    keyDown(card, "Enter");
    const panel = document.querySelector(".episode-info")!;

    // Moves the focus out of the panel to a season card, which must log "false" without closing
    // the panel.
    act(() => screen.getByRole("tab", { name: "Staffel 1" }).focus());
    expect(panel.getAttribute("data-focused")).toBe("false");
    expect(logLines()).toEqual(["true", "false"]);

    // Episode 1 is already selected, so this select changes nothing and must not pull the focus
    // back into the panel. A different episode, further down, does pull it.
    keyDown(card, "Enter");
    expect(document.activeElement).toBe(screen.getByRole("tab", { name: "Staffel 1" }));

    keyDown(episodeCards()[2]!, "Enter");
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "Folge abspielen" }));
    expect(screen.getByText("Beschreibung von Folge 3 der Staffel 1.")).toBeTruthy();
    expect(logLines()).toEqual(["true", "false", "true"]);
  });

  it("back from the video screen returns to the same home screen without a spinner", async () => {
    const { router } = showHome(async () => catalogue(3, 1));
    await screen.findByRole("tab", { name: "Staffel 2" });
    keyDown(screen.getByRole("tab", { name: "Staffel 2" }), "Enter");
    keyDown(episodeCards()[0]!, "Enter");
    // Opens the video screen by click, the pointer's way in; the test above covers the key.
    fireEvent.click(screen.getByRole("button", { name: "Folge abspielen" }));
    expect(screen.getByText("video screen")).toBeTruthy();

    // The element that had the focus may be gone with the page change, so the key goes to whatever
    // holds it now, or else to the body.
    keyDown(document.activeElement ?? document.body, "Escape");
    expect(router.pages).toHaveLength(1);
    expect(screen.queryByRole("progressbar")).toBeNull();
    // Season 2 is not the initial choice, so finding it selected, with the focus back on the play
    // button, shows that the state outlived the visit to the video screen.
    expect(screen.getByRole("tab", { name: "Staffel 2" }).getAttribute("aria-selected")).toBe("true");
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "Folge abspielen" }));
  });
});
