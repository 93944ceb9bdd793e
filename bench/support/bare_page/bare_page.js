/*
 * The least a page can do for the browse screen's first frame: take the catalogue answer that
 * catalogue_request.js asked for (the app's own early request), read it with JSON.parse, and
 * render one focusable season card per season with Preact. No records, no checks, no state, no
 * episode row: the floor under the app's first screen that comes with the one catalogue answer.
 */
import { h, render } from "preact";

const response = window.__catalogueResponse;
window.__catalogueResponse = null;

void response
  .then((answer) => answer.text())
  .then((text) => {
    const catalogue = JSON.parse(text);
    const root = document.getElementById("root");
    render(
      h(
        "div",
        { role: "tablist" },
        catalogue.map((entry) =>
          h("button", { class: "season-card", key: entry.season.seasonId }, `Staffel ${entry.season.number}`),
        ),
      ),
      root,
    );
    root.querySelector(".season-card").focus();
  });
