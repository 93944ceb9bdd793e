/**
 * The shortest decimal form that reads back as the same number, with at least one digit after
 * the point: 0 is "0.0", 1 is "1.0", 0.25 is "0.25". Exponent forms stay as they are.
 */
export function decimalText(value: number): string {
  const text = String(value);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}
