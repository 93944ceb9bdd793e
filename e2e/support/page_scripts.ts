// These run as written in the old TV engines and WPE WebKit 2.38: ES2017, nothing newer.

/** The aria label or text of the focused element, or null when nothing but the body has it. */
export const focusedName = `(function () {
  var active = document.activeElement;
  if (active === null || active === document.body) return null;
  return active.getAttribute("aria-label") || active.textContent.trim();
})()`;

/** The text of the selected season tab. */
export const selectedSeason = `document.querySelector('[role="tab"][aria-selected="true"]').textContent`;

/** The box of the first element that matches, in CSS pixels of the viewport, or null. */
export function boxOf(selector: string): string {
  return `(function () {
    var element = document.querySelector(${JSON.stringify(selector)});
    if (element === null) return null;
    var box = element.getBoundingClientRect();
    return { left: box.left, top: box.top, width: box.width, height: box.height };
  })()`;
}
