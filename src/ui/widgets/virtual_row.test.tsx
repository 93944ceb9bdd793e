/*
 * Checks the row's element pool at two levels: the slot assignment alone on short index lists,
 * then a mounted row of 1000 cards with the focus walked along it, where elements must be reused
 * and show their new item's data.
 */
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { assignSlots, VirtualRow } from "./virtual_row.js";

afterEach(cleanup);

describe("assignSlots", () => {
  // Each pair is an index and its slot. In the third case index 0 leaves, so 2 takes slot 0; index
  // 1 still holds slot 1, so 3 and 4 get slots 2 and 3.
  it.each([
    [
      "keeps the slots of the indices that stay",
      [
        [3, 0],
        [4, 1],
        [5, 2],
      ],
      [4, 5],
      [
        [4, 1],
        [5, 2],
      ],
    ],
    [
      "gives a new index the slot of one that left",
      [
        [3, 0],
        [4, 1],
        [5, 2],
      ],
      [4, 5, 6],
      [
        [4, 1],
        [5, 2],
        [6, 0],
      ],
    ],
    [
      "fills freed slots lowest first, then adds slots",
      [
        [0, 0],
        [1, 1],
      ],
      [1, 2, 3, 4],
      [
        [1, 1],
        [2, 0],
        [3, 2],
        [4, 3],
      ],
    ],
    [
      "starts from slot 0",
      [],
      [7, 8],
      [
        [7, 0],
        [8, 1],
      ],
    ],
  ] as const)("%s", (_case, previous, indices, expected) => {
    const slots = assignSlots(new Map(previous.map(([i, s]) => [i, s])), indices);
    expect([...slots]).toEqual(expected);
  });
});

describe("VirtualRow", () => {
  const row = () => (
    <VirtualRow
      count={1000}
      itemWidth={200}
      paddingX={15}
      label="Folgen"
      renderItem={(index) => (
        <button type="button" data-card={index}>
          {`Folge ${index + 1}`}
        </button>
      )}
    />
  );
  const items = () => [...document.querySelectorAll<HTMLElement>("[role=listitem]")];
  const card = (index: number) => document.querySelector<HTMLElement>(`[data-card="${index}"]`);

  it("reuses the elements of the items that left for those that come into view, and keeps the focus", async () => {
    render(row());
    const before = items();
    const shown = before.map((item) => Number(item.dataset.index));
    expect(shown[0]).toBe(0);
    // Walks the focus along the row, one card a step, as the arrow keys do.
    for (let index = 1; index <= 20; index++) {
      // Focusing throws on a card that is not built, so each step also checks that the next card
      // is already in the page.
      await act(async () => card(index)!.focus());
      // Lets the animation frame and the timeout queued from it run, so the built items catch up
      // before the next step.
      await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
      expect(document.activeElement).toBe(card(index));
    }
    const after = items();
    // Every element of the first view is still there, now holding another item; the row has grown
    // only by the items it keeps left of the view once it has scrolled.
    expect(before.every((item) => after.includes(item))).toBe(true);
    // At width 960 the first view builds items 0 to 7. Focusing 20 moves the offset to 4230 - 960
    // = 3270, which builds 14 to 24: eleven against eight.
    expect(after.length - before.length).toBe(3);
    const indices = after.map((item) => Number(item.dataset.index));
    expect(indices).toContain(20);
    expect(Math.min(...indices)).toBeGreaterThan(0);
    for (const item of after) {
      const index = Number(item.dataset.index);
      expect(item.getAttribute("aria-posinset")).toBe(String(index + 1));
      expect(item.style.left).toBe(`${15 + index * 200}px`);
      expect(item.textContent).toBe(`Folge ${index + 1}`);
    }
  });
});
