import "./start_catalogue_request.js";
import { Provider } from "jotai";
import { createStore } from "jotai/vanilla";
import { createRoot } from "react-dom/client";
import { MyApp } from "./app.js";
import { earlyCatalogueRequestSettled } from "./host_api/early_catalogue_request.js";
import { installEnginePolyfills } from "./engine_polyfills.js";
import { startTvPlatform } from "./platform/page_tv_platform.js";

installEnginePolyfills();
// Before the first key: the platform's remote codes join the key mapping, its media keys are asked for.
startTvPlatform();

const root = document.getElementById("root");
if (root === null) throw new Error("The page has no #root element");

// A small catalogue mostly arrives within a few frames of this script: waiting a little for it
// builds the browse screen once, in the first frame, rather than a spinner first and the screen
// frames later. Not longer: a large one (thousands of episodes) arrives later, and the spinner's
// first render is best done while it is still on its way rather than when it has come.
const firstRenderWaitMs = 60;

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
