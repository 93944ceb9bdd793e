/*
 * Checks the arrow-key focus at three levels: the pure geometry, the choice that searches the row
 * first, and the window listener that turns key events into focus moves. All of them work on
 * buttons with made-up rects in one shared browse layout, whose names serve as button texts to
 * compare. Listeners sit on the shared window, so each test that installs one also removes it.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { installDirectionalFocus, nearestInDirection, nextFocus } from "./directional_focus.js";

type Rect = [left: number, top: number, width: number, height: number];

function place(element: HTMLElement, [left, top, width, height]: Rect) {
  // An own property hides the prototype's method, so the code under test reads this fixed rect.
  // Placing an element again simply replaces it, and a zero width or height makes it count as
  // hidden.
  element.getBoundingClientRect = () =>
    ({ left, top, width, height, right: left + width, bottom: top + height, x: left, y: top }) as DOMRect;
}

/** A button per name at the given rect, appended to the body. */
function layout(rects: Record<string, Rect>) {
  const elements: Record<string, HTMLButtonElement> = {};
  for (const [name, rect] of Object.entries(rects)) {
    const button = document.createElement("button");
    button.textContent = name;
    place(button, rect);
    document.body.append(button);
    elements[name] = button;
  }
  return elements;
}

// The browse screen's shape: a play button above a row of three season cards above four episode cards.
const browse: Record<string, Rect> = {
  play: [15, 300, 160, 40],
  s1: [15, 350, 100, 65],
  s2: [115, 350, 100, 65],
  s3: [215, 350, 100, 65],
  e1: [15, 415, 200, 125],
  e2: [215, 415, 200, 125],
  e3: [415, 415, 200, 125],
  e4: [615, 415, 200, 125],
};

// The focus code searches the whole document, so buttons left behind would become candidates in
// the next test.
afterEach(() => document.body.replaceChildren());

describe("nearestInDirection", () => {
  // From s3 going right no card overlaps its row: e2 starts at 215, left of s3's right edge at
  // 315, and is ruled out, so e3 wins with a gap of 100 against e4's 300. From e1 going up, s1 and
  // s2 tie with gap 0 and centre offset 50, and the earlier candidate stays.
  it.each([
    ["s1", "right", "s2"],
    ["s3", "right", "e3"],
    ["s2", "left", "s1"],
    ["s1", "down", "e1"],
    ["s3", "down", "e2"],
    ["e4", "up", "s3"],
    ["e1", "up", "s1"],
    ["s2", "up", "play"],
    ["play", "down", "s1"],
    ["play", "up", undefined],
    ["e3", "right", "e4"],
  ] as const)("from %s going %s reaches %s", (from, direction, expected) => {
    const elements = layout(browse);
    const others = Object.values(elements).filter((element) => element !== elements[from]);
    const found = nearestInDirection(elements[from]!.getBoundingClientRect(), others, direction);
    expect(found?.textContent).toBe(expected);
  });
});

describe("installDirectionalFocus", () => {
  it("moves the focus on an arrow no handler took, and leaves taken arrows alone", () => {
    const elements = layout(browse);
    const remove = installDirectionalFocus(window);
    elements.s1!.focus();
    const event = new KeyboardEvent("keydown", { key: "ArrowRight", bubbles: true, cancelable: true });
    elements.s1!.dispatchEvent(event);
    expect(document.activeElement).toBe(elements.s2);
    expect(event.defaultPrevented).toBe(true);

    // The button's own listener runs before the event bubbles to the window, so the focus code
    // finds the arrow already taken.
    elements.s2!.addEventListener("keydown", (taken) => taken.preventDefault(), { once: true });
    elements.s2!.dispatchEvent(
      new KeyboardEvent("keydown", { key: "ArrowRight", bubbles: true, cancelable: true }),
    );
    expect(document.activeElement).toBe(elements.s2);
    remove();
  });

  it("skips inert and hidden elements, and focuses the first one when nothing holds the focus", () => {
    const elements = layout(browse);
    const inert = document.createElement("div");
    inert.setAttribute("inert", "");
    inert.append(elements.s2!);
    document.body.append(inert);
    // An empty rect stands for a hidden element; e1 stays in the document but can't be chosen.
    place(elements.e1!, [0, 0, 0, 0]);
    const remove = installDirectionalFocus(window);

    // Sent from the body with nothing focused, so the direction doesn't matter: the first
    // focusable element in document order takes the focus.
    document.body.dispatchEvent(new KeyboardEvent("keydown", { key: "ArrowDown", bubbles: true }));
    expect(document.activeElement).toBe(elements.play);
    elements.s1!.focus();
    elements.s1!.dispatchEvent(new KeyboardEvent("keydown", { key: "ArrowRight", bubbles: true }));
    expect(document.activeElement).toBe(elements.s3);
    elements.s1!.focus();
    elements.s1!.dispatchEvent(new KeyboardEvent("keydown", { key: "ArrowDown", bubbles: true }));
    // With e1 hidden, no card below overlaps s1's column; e2 has gap 0 and the smallest centre
    // offset, 315 - 65 = 250.
    expect(document.activeElement).toBe(elements.e2);
    remove();
  });
  // Only a repeat can be stale: 200 ms is over the 150 ms limit, yet a first press that waited as
  // long still moves.
  it.each([
    ["a fresh repeat", true, 0, "s2"],
    ["a repeat that waited 200 ms", true, 200, "s1"],
    ["a first press that waited 200 ms", false, 200, "s2"],
  ] as const)("moves the focus on %s: to %s", (_case, repeat, waitedMs, expected) => {
    const elements = layout(browse);
    const remove = installDirectionalFocus(window);
    elements.s1!.focus();
    const event = new KeyboardEvent("keydown", {
      key: "ArrowRight",
      repeat,
      bubbles: true,
      cancelable: true,
    });
    const sentAt = event.timeStamp;
    // Sets the clock relative to the event's own timestamp, so the wait is exact however slowly
    // the test runs.
    const now = vi.spyOn(performance, "now").mockReturnValue(sentAt + waitedMs);
    elements.s1!.dispatchEvent(event);
    now.mockRestore();
    expect(document.activeElement?.textContent).toBe(expected);
    // Holds for the dropped repeat too: the default action is cancelled before the wait is
    // checked, so the page doesn't scroll instead.
    expect(event.defaultPrevented).toBe(true);
    remove();
  });
});

describe("nextFocus", () => {
  /** The browse layout with the cards of each row inside a row element of their own. */
  function rows() {
    const elements = layout(browse);
    const row = (...names: string[]) => {
      const element = document.createElement("div");
      element.append(...names.map((name) => elements[name]!));
      document.body.append(element);
    };
    row("s1", "s2", "s3");
    row("e1", "e2", "e3", "e4");
    return elements;
  }

  // The cases end at different stages: e2 to e3 is settled by the adjacent card, which touches and
  // is level, while s3 to e3 and s2 to e1 find nothing in their own row and fall back to the whole
  // document.
  it.each([
    ["e2", "right", "e3"],
    ["e3", "left", "e2"],
    ["s1", "right", "s2"],
    ["s3", "right", "e3"],
    ["e4", "right", undefined],
    ["s2", "down", "e1"],
    ["e1", "up", "s1"],
  ] as const)("from %s going %s reaches %s, as among all elements", (from, direction, expected) => {
    const elements = rows();
    expect(nextFocus(elements[from]!, direction)?.textContent).toBe(expected);
  });

  it("looks beyond the row when the row's nearest candidate does not touch", () => {
    const elements = rows();
    // Moves e2 away, so the row's nearest card is e3 at 415, a gap of 200 from e1's right edge at
    // 215. That can be beaten, so the whole document is searched, where the new button touches e1
    // with gap 0.
    place(elements.e2!, [700, 415, 200, 125]);
    const between = layout({ between: [215, 430, 100, 40] }).between!;
    expect(nextFocus(elements.e1!, "right")).toBe(between);
  });
});
