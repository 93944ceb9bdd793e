/*
 * Drives a rendered PIN pad with key events and checks the PIN it hands over, the dots and the
 * messages. Presses on the on-screen keys focus the key first, while number keys go to whatever
 * has the focus and reach the pad's own handler by bubbling. Keys are found by their German
 * accessible names, so changing a label breaks these tests.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { PinPad } from "./pin_pad.js";

// A pad left in the document would make the key names ambiguous and add its dots to the count.
afterEach(cleanup);

const filledDots = () => document.querySelectorAll('.pin-pad-dot[data-filled="true"]').length;
const key = (name: string) => screen.getByRole("button", { name });

/** Select on a pad key as the remote sends it: key-down (cancelled by the pad), key-up. */
function select(name: string) {
  const button = key(name);
  act(() => button.focus());
  // fireEvent returns false when a handler cancelled the event, so false here means the browser
  // would not add a click of its own.
  const activated = fireEvent.keyDown(button, { key: "Enter" });
  fireEvent.keyUp(button, { key: "Enter" });
  return activated;
}

describe("PinPad", () => {
  it("takes digits from the on-screen keys, one per select, and shows them as dots", () => {
    const onPin = vi.fn();
    render(<PinPad purpose="enter" title="Eltern-PIN eingeben" onPin={onPin} />);
    expect(document.activeElement).toBe(key("Ziffer 1"));
    expect(select("Ziffer 5")).toBe(false);
    expect(filledDots()).toBe(1);
    // The 0 is typed and deleted again, leaving the 5; with 9, 2 and 7 the PIN becomes 5927.
    select("Ziffer 0");
    select("Letzte Ziffer löschen");
    expect(filledDots()).toBe(1);
    // A held select repeats: ignored.
    fireEvent.keyDown(key("Ziffer 9"), { key: "Enter", repeat: true });
    expect(filledDots()).toBe(1);
    for (const digit of ["9", "2", "7"]) select(`Ziffer ${digit}`);
    expect(onPin).toHaveBeenCalledExactlyOnceWith("5927");
    expect(filledDots()).toBe(0);
    expect(screen.getByRole("alert").textContent).toBe("");
  });

  it.each([
    { name: "key values", events: ["1", "2", "3", "4"].map((digit) => ({ key: digit, keyCode: 0 })) },
    {
      name: "a remote's key codes",
      events: [49, 50, 51, 52].map((keyCode) => ({ key: "Unidentified", keyCode })),
    },
    { name: "the number pad's codes", events: [97, 98, 99, 100].map((keyCode) => ({ key: "", keyCode })) },
  ])("takes the number keys as $name, wherever the focus is on the pad", ({ events }) => {
    const onPin = vi.fn();
    render(<PinPad purpose="enter" title="Eltern-PIN eingeben" onPin={onPin} />);
    // Starts on the delete key to show that a digit is typed, and nothing deleted, even there.
    act(() => key("Letzte Ziffer löschen").focus());
    for (const event of events) fireEvent.keyDown(document.activeElement!, event);
    expect(onPin).toHaveBeenCalledExactlyOnceWith("1234");
  });

  it("a new PIN is typed twice; two that differ start the choice again and say so", () => {
    const onPin = vi.fn();
    render(<PinPad purpose="choose" title="Eine PIN für Eltern wählen" onPin={onPin} />);
    const typeDigits = (digits: string) => {
      for (const digit of digits) fireEvent.keyDown(document.activeElement!, { key: digit });
    };
    typeDigits("4321");
    expect(screen.getByText("PIN noch einmal eingeben")).toBeTruthy();
    typeDigits("4322");
    expect(screen.getByText("Eine PIN für Eltern wählen")).toBeTruthy();
    expect(screen.getByRole("alert").textContent).toBe(
      "Die beiden PINs waren verschieden. Bitte neu wählen.",
    );
    // Eight equal digits complete both rounds, four for the choice and four for the repeat, and
    // onPin is called only after the second.
    typeDigits("11111111");
    expect(onPin).toHaveBeenCalledExactlyOnceWith("1111");
  });

  it("waits while a PIN is checked", () => {
    const onPin = vi.fn();
    render(<PinPad purpose="enter" title="Eltern-PIN eingeben" onPin={onPin} busy />);
    select("Ziffer 3");
    expect(filledDots()).toBe(0);
  });
});
