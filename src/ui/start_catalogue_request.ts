import { startCatalogueRequest } from "./host_api/early_catalogue_request.js";

// Imported first by the entry module, so the request goes out before the UI library's code runs.
startCatalogueRequest();
