/*
 * Checks that decimalText writes numbers in a form that reads back unchanged, and that easeOut
 * keeps its ends and its shape.
 */
import { expect, test } from "vitest";
import { decimalText } from "./decimal_text.js";
import { easeOut } from "./ease_out.js";

// Only texts made of digits alone gain ".0", so 1.5e-7 passes through.
test.each([
  { value: 0, text: "0.0" },
  { value: 1, text: "1.0" },
  { value: 0.25, text: "0.25" },
  { value: 0.1 + 0.2, text: "0.30000000000000004" },
  { value: 1.5e-7, text: "1.5e-7" },
])("$value is written $text", ({ value, text }) => {
  expect(decimalText(value)).toBe(text);
  expect(Number(decimalText(value))).toBe(value);
});

test("the ease-out curve keeps its ends exactly and runs ahead of linear in between", () => {
  expect(easeOut(0)).toBe(0);
  expect(easeOut(1)).toBe(1);
  expect(easeOut(0.5)).toBeGreaterThan(0.5);
  expect(easeOut(0.5)).toBeLessThan(1);
});
