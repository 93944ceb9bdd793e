import {
  earlyCatalogueRequestSettled,
  startCatalogueRequest,
  startsOnBrowseScreen,
} from "./host_api/early_catalogue_request.js";
import { holdIdlePreloads } from "./router/idle_preload_hold.js";

// Imported first by the entry module, so the request goes out before the UI library's code runs.
// Other start routes (the test screen above all) must not set off a whole catalogue load.
// The first render waits for the catalogue (main.tsx); screens' code preloaded in that wait would
// slow the first screen.
if (startsOnBrowseScreen(window.location.pathname)) {
  startCatalogueRequest();
  holdIdlePreloads(earlyCatalogueRequestSettled());
}
