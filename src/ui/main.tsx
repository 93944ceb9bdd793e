import "./start_catalogue_request.js";
import { Provider } from "jotai";
import { createStore } from "jotai/vanilla";
import { createRoot } from "react-dom/client";
import { MyApp } from "./app.js";
import { earlyCatalogueRequestSettled } from "./host_api/early_catalogue_request.js";
import { installEnginePolyfills } from "./engine_polyfills.js";
import { startTvPlatform } from "./keys/page_tv_platform.js";

installEnginePolyfills();
// Before the first key: the platform's remote codes join the key mapping, its media keys are asked for.
startTvPlatform();

const root = document.getElementById("root");
if (root === null) throw new Error("The page has no #root element");

// The catalogue mostly arrives while this script still runs: waiting a little for it builds the
// browse screen once, in the first frame, rather than a spinner first and the screen frames later.
const firstRenderWaitMs = 200;

void Promise.race([
  earlyCatalogueRequestSettled(),
  new Promise((resolve) => setTimeout(resolve, firstRenderWaitMs)),
]).then(() =>
  createRoot(root).render(
    <Provider store={createStore()}>
      <MyApp />
    </Provider>,
  ),
);
