import "./start_catalogue_request.js";
import { Provider } from "jotai";
import { createStore } from "jotai/vanilla";
import { createRoot } from "react-dom/client";
import { MyApp } from "./app.js";
import { installEnginePolyfills } from "./engine_polyfills.js";
import { startTvPlatform } from "./platform/page_tv_platform.js";

installEnginePolyfills();
// Before the first key: the platform's remote codes join the key mapping, its media keys are asked for.
startTvPlatform();

const root = document.getElementById("root");
if (root === null) throw new Error("The page has no #root element");

createRoot(root).render(
  <Provider store={createStore()}>
    <MyApp />
  </Provider>,
);
