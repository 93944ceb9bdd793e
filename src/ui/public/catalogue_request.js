/*
 * Loaded by index.html as a plain script ahead of the page's bundle: a few hundred bytes that run
 * as soon as they arrive, so that on a start on the browse screen the catalogue request goes out while
 * the bundle is still loading and compiling, and the host's load overlaps them. The bundle takes
 * the answer over (src/ui/host_api/early_catalogue_request.ts) and, once it has started, leaves the
 * slot null, so that this script, should it run late, sends nothing. Plain ES5: it runs unbuilt.
 */
(function () {
  "use strict";
  var path = window.location.pathname;
  if (window.__catalogueResponse !== undefined || (path !== "" && path !== "/")) return;
  var response = window.fetch("/api/episodes", { headers: { Accept: "application/json" } });
  // Its failure is the bundle's to report, once it takes the answer.
  response.catch(function () {});
  window.__catalogueResponse = response;
})();
