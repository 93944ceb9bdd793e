/**
 * Scrolls a horizontal row the least needed to show the item between `left` and `left + width`
 * (in the row's content coordinates) with `margin` to spare on either side.
 */
export function scrollIntoRow(row: HTMLElement, left: number, width: number, margin: number): void {
  const start = left - margin;
  const end = left + width + margin;
  if (start < row.scrollLeft) row.scrollLeft = Math.max(0, start);
  else if (end > row.scrollLeft + row.clientWidth) row.scrollLeft = end - row.clientWidth;
}
