import { startCatalogueRequest, startsOnBrowseScreen } from "./host_api/early_catalogue_request.js";

// Imported first by the entry module, so the request goes out before the UI library's code runs.
// Other start routes (the test screen above all) must not set off a whole catalogue load.
if (startsOnBrowseScreen(window.location.pathname)) startCatalogueRequest();
