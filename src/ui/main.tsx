import "./start_catalogue_request.js";
import { Provider } from "jotai";
import { createStore } from "jotai/vanilla";
import { createRoot } from "react-dom/client";
import { MyApp } from "./app.js";
import {
  earlyCatalogueAnswerStarted,
  earlyCatalogueRequestSettled,
} from "./host_api/early_catalogue_request.js";
import { installEnginePolyfills } from "./engine_polyfills.js";
import { startTvPlatform } from "./platform/page_tv_platform.js";

installEnginePolyfills();
// Before the first key: the platform's remote codes join the key mapping, its media keys are asked for.
startTvPlatform();

const root = document.getElementById("root");
if (root === null) throw new Error("The page has no #root element");

// A small catalogue mostly arrives within a few frames of this script: waiting a little for it
// builds the browse screen once, in the first frame, rather than a spinner first and the screen
// frames later. Not longer while the host has not answered: a large one (thousands of episodes)
// comes later, and the spinner's first render is best done while the host still works on it.
const firstRenderWaitMs = 60;
// Once the answer has begun to arrive, though, the page is busy taking in its body (a 2.6 MB one
// for a long season, at 4x CPU throttling, about 120 ms), and a spinner drawn in between would
// only hold up the browse screen: the first render then waits for the body, this much at most.
const bodyWaitMs = 500;

/** Resolves when the first render is due: the catalogue is in, or it seems far off. */
function firstRenderDue(): Promise<void> {
  return new Promise((resolve) => {
    void earlyCatalogueRequestSettled().then(resolve);
    setTimeout(() => {
      if (earlyCatalogueAnswerStarted()) setTimeout(resolve, bodyWaitMs);
      else resolve();
    }, firstRenderWaitMs);
  });
}

void firstRenderDue().then(() =>
  createRoot(root).render(
    <Provider store={createStore()}>
      <MyApp />
    </Provider>,
  ),
);
