// These run as written in the old TV engines and WPE WebKit 2.38: ES2017, nothing newer.

/** The aria label or text of the focused element, or null when nothing but the body has it. */
export const focusedName = `(function () {
  var active = document.activeElement;
  if (active === null || active === document.body) return null;
  return active.getAttribute("aria-label") || active.textContent.trim();
})()`;

/** The texts of the season tabs, in order. */
export const seasonLabels = `Array.prototype.map.call(document.querySelectorAll('[role="tab"]'), function (tab) { return tab.textContent; })`;

/** Whether the page loaded the worker that scans a large catalogue answer. */
export const catalogueWorkerLoaded = `performance.getEntriesByType("resource").some(function (entry) {
  return entry.name.indexOf("member_count_worker") !== -1;
})`;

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

/**
 * Puts texts far too long for it into the info panel (a title of 3,000 characters without a space,
 * a description of 48,000), reads where the panel, its texts and its play button lie against the
 * stage and how high the title is, and puts the episode's own texts back.
 */
export const longInfoTexts = `(function () {
  var stage = document.querySelector(".stage").getBoundingClientRect();
  var title = document.querySelector(".episode-info-title");
  var description = document.querySelector(".episode-info-description");
  var own = [title.firstChild, description.firstChild];
  title.replaceChild(document.createTextNode(new Array(3001).join("\\u00dc")), own[0]);
  description.replaceChild(document.createTextNode(new Array(4001).join("Beschreibung")), own[1]);
  function inside(selector) {
    var box = document.querySelector(selector).getBoundingClientRect();
    return box.left >= stage.left && box.top >= stage.top &&
      box.right <= stage.right + 0.5 && box.bottom <= stage.bottom + 0.5;
  }
  var result = {
    inside: [".episode-info", ".episode-info-title", ".episode-info-description", ".play-button"].filter(inside),
    // Boxes are scaled with the stage; the line height is in its own units.
    titleLines:
      title.getBoundingClientRect().height /
      ((parseFloat(getComputedStyle(title).lineHeight) * stage.width) / 960),
  };
  title.replaceChild(own[0], title.firstChild);
  description.replaceChild(own[1], description.firstChild);
  return result;
})()`;

/** What `longInfoTexts` reads when the panel clips its texts as it should. */
export const longInfoTextsClipped = {
  inside: [".episode-info", ".episode-info-title", ".episode-info-description", ".play-button"],
  titleLines: 2,
};
