/*
 * Runs the parents' screen against an in-memory household that applies the PIN rules and records
 * each change it is sent. A test opens the screen through the router, types digits or chooses
 * options as a remote would, then compares the recorded changes, the visible text and the router's
 * pages. Tests also alter the household directly, which plays the part of another TV changing it
 * behind the screen's back.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { Provider } from "jotai";
import { createStore } from "jotai/vanilla";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ParentalChange, ParentalState } from "../../../models/parental_state.js";
import { HostRequestError } from "../../host_api/host_error.js";
import { parentalSourceAtom, type ParentalSource } from "../../providers/parental_provider.js";
import { Router } from "../../router/router.js";
import { RouterView } from "../../router/router_view.js";
import { ParentsScreen } from "./parents_screen.js";

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
});

/**
 * Builds the error that the source rejects with, the same status standing in both status fields.
 * `retryAfterSeconds` stays null unless the refusal is a lockout.
 */
const refusal = (status: number, retryAfterSeconds: number | null = null) =>
  new HostRequestError(`Parental change failed with status ${status}`, {
    hostStatus: status,
    status,
    hostError: "refused",
    retryAfterSeconds,
  });

/** A household as the host keeps it: the PIN rules, and the changes it was sent. */
class Household implements ParentalSource {
  /**
   * Open to the tests, so a PIN can change without the screen being told.
   */
  pin: string | null;
  state: ParentalState;
  /**
   * Seconds still to wait; above zero, each change is refused, even one with the right PIN.
   */
  lockedFor = 0;
  /**
   * Holds refused changes too, so a test can see what was sent as well as what took effect.
   */
  readonly changes: ParentalChange[] = [];

  constructor(pin: string | null) {
    this.pin = pin;
    this.state = {
      pinSet: pin !== null,
      dailyMinutes: null,
      bedtime: null,
      autoplayEpisodes: 3,
      today: { date: "2026-12-20", watchedSeconds: 600, extraMinutes: 0, remainingSeconds: null, stop: null },
    };
  }

  load = async () => this.state;
  report = async () => this.state.today;

  /**
   * The order matters: the change is recorded first, then the lockout is checked, then the PIN,
   * and only an accepted change touches the state.
   */
  change = async (change: ParentalChange) => {
    this.changes.push(change);
    if (this.lockedFor > 0) throw refusal(429, this.lockedFor);
    // Without a PIN, the household accepts only a change that brings a `newPin`; with one, `pin`
    // must match it. The first visit therefore gets by with `{ newPin: "2468" }` alone.
    if (this.pin === null ? change.newPin === undefined : change.pin !== this.pin) throw refusal(403);
    // Takes the fields that are not limits out, so the PIN never ends up in the state. A change of
    // just `{ pin }` leaves `limits` empty and so works as a mere PIN check.
    const { pin: _pin, newPin, addMinutesToday: _added, ...limits } = change;
    if (newPin !== undefined) this.pin = newPin;
    // A new object each time, so the state handed out earlier stays as it was. Reaching this line
    // means a PIN exists, hence `pinSet: true`.
    this.state = { ...this.state, ...limits, pinSet: true };
    return this.state;
  };
}

async function openParents(household: Household) {
  const store = createStore();
  store.set(parentalSourceAtom, household);
  const router = new Router(
    [
      { path: "/", screen: () => <p>home</p> },
      { path: "/parents", screen: ParentsScreen },
    ],
    "/",
  );
  render(
    <Provider store={store}>
      <RouterView router={router} notFound={() => null} />
    </Provider>,
  );
  // Pushed over "/" rather than started at, so that back has a page to return to. The async `act`
  // lets the promise of `load` settle before the test goes on.
  await act(async () => router.push("/parents"));
  return router;
}

/** Types digits with the number keys, as a remote that has them does. */
async function typeDigits(digits: string) {
  // The focused element is looked up anew for each digit, and each key gets its own `act`, because
  // a digit that completes a PIN can replace the pad and move the focus.
  for (const digit of digits) {
    await act(async () => {
      fireEvent.keyDown(document.activeElement!, { key: digit });
    });
  }
}

async function choose(name: string) {
  const button = screen.getByRole("radio", { name });
  act(() => button.focus());
  await act(async () => {
    fireEvent.keyDown(button, { key: "Enter" });
  });
}

/**
 * Joins the text of the alerts present, so an exact comparison also fails if a second alert says
 * something. Throws when there is none.
 */
const message = () =>
  screen
    .getAllByRole("alert")
    .map((alert) => alert.textContent)
    .join("");

describe("ParentsScreen", () => {
  it("the first visit chooses the PIN, typed twice; then each choice goes to the host with it", async () => {
    const household = new Household(null);
    await openParents(household);
    expect(screen.getByText("Eine PIN für Eltern wählen")).toBeTruthy();
    await typeDigits("2468");
    // The first four digits are only held for comparison; nothing is sent until the repetition
    // matches.
    expect(household.changes).toEqual([]);
    await typeDigits("2468");
    expect(household.changes).toEqual([{ newPin: "2468" }]);
    // The settings open with the focus on the choice in force: `dailyMinutes` is null, so that is
    // the option without a limit.
    expect(document.activeElement).toBe(screen.getByRole("radio", { name: "Keine Fernsehzeit-Grenze" }));

    await choose("30 Minuten pro Tag");
    await choose("Schlafenszeit an");
    await choose("Keine Folge startet von selbst");
    // `slice(1)` skips the change that set the PIN. The others each carry the PIN and only the one
    // setting that was chosen.
    expect(household.changes.slice(1)).toEqual([
      { pin: "2468", dailyMinutes: 30 },
      { pin: "2468", bedtime: { from: "19:30", until: "07:00" } },
      { pin: "2468", autoplayEpisodes: 0 },
    ]);
    expect(screen.getByRole("radio", { name: "30 Minuten pro Tag" }).getAttribute("aria-checked")).toBe(
      "true",
    );

    const later = screen.getByRole("button", { name: "Schlafenszeit später beginnen, jetzt 19:30 Uhr" });
    await act(async () => fireEvent.click(later));
    // One step is 15 minutes: 19:30 becomes 19:45, and the end is sent along unchanged.
    expect(household.changes.at(-1)).toEqual({ pin: "2468", bedtime: { from: "19:45", until: "07:00" } });
    expect(screen.getByText("19:45")).toBeTruthy();

    // The end steps over the start: a bedtime cannot end as it begins.
    household.state = { ...household.state, bedtime: { from: "07:15", until: "07:30" } };
    // Set on another TV; this one hears of it with its next change.
    await choose("3 Folgen am Stück");
    await act(async () => {
      fireEvent.click(
        screen.getByRole("button", { name: "Schlafenszeit früher enden lassen, jetzt 07:30 Uhr" }),
      );
    });
    // One step back from 07:30 is 07:15, which is the start itself, so a second step is taken and
    // 07:00 is sent.
    expect(household.changes.at(-1)).toEqual({ pin: "2468", bedtime: { from: "07:15", until: "07:00" } });
  });

  it("a wrong PIN is refused with a shake; the right one opens the settings", async () => {
    const household = new Household("1234");
    await openParents(household);
    expect(screen.getByText("Eltern-PIN eingeben")).toBeTruthy();
    await typeDigits("4321");
    expect(message()).toBe("Falsche PIN.");
    expect(document.querySelector(".pin-pad-refused")).not.toBeNull();
    // Typed straight after the refusal with nothing cleared, so the pad must have dropped the four
    // wrong digits by itself.
    await typeDigits("1234");
    expect(household.changes.at(-1)).toEqual({ pin: "1234" });
    expect(screen.getByText("Fernsehzeit pro Tag")).toBeTruthy();
  });

  it("after too many wrong PINs says how long to wait", async () => {
    const household = new Household("1234");
    // The PIN typed below is the right one, which shows that the lockout wins over it; the 42
    // comes back in the message.
    household.lockedFor = 42;
    await openParents(household);
    await typeDigits("1234");
    expect(message()).toBe("Zu viele falsche Versuche. Bitte 42 Sekunden warten.");
    expect(screen.queryByText("Fernsehzeit pro Tag")).toBeNull();
  });

  it("a PIN changed on another TV meanwhile leads back to the PIN pad", async () => {
    const household = new Household("1234");
    await openParents(household);
    await typeDigits("1234");
    // The screen still holds "1234", so its next change is refused with 403, and the limit must
    // stay null.
    household.pin = "9999";
    await choose("15 Minuten pro Tag");
    expect(screen.getByText("Eltern-PIN eingeben")).toBeTruthy();
    expect(message()).toBe("Falsche PIN.");
    expect(household.state.dailyMinutes).toBeNull();
  });

  it("changes the PIN with the current one; back while choosing returns to the settings", async () => {
    const household = new Household("1234");
    const router = await openParents(household);
    await typeDigits("1234");
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "PIN ändern" })));
    expect(screen.getByText("Bisherige PIN eingeben")).toBeTruthy();
    // `void` drops the result of `back`, so `act` gets a plain synchronous callback.
    act(() => void router.back());
    expect(screen.getByText("Fernsehzeit pro Tag")).toBeTruthy();
    // Back closed only the PIN dialogue: the parents' page is still on top of "/".
    expect(router.pages).toHaveLength(2);

    await act(async () => fireEvent.click(screen.getByRole("button", { name: "PIN ändern" })));
    await typeDigits("1234");
    expect(screen.getByText("Neue PIN wählen")).toBeTruthy();
    // Eight digits in one go: 5566 chosen, then 5566 repeated.
    await typeDigits("55665566");
    expect(household.changes.at(-1)).toEqual({ pin: "1234", newPin: "5566" });
    expect(household.pin).toBe("5566");
    await choose("2 Folgen am Stück");
    // The screen has to adopt the new PIN for later changes; with the old one this change would be
    // refused.
    expect(household.changes.at(-1)).toEqual({ pin: "5566", autoplayEpisodes: 2 });

    // With no PIN being chosen, the same back now leaves the parents' screen.
    act(() => void router.back());
    expect(router.pages).toHaveLength(1);
  });
});
