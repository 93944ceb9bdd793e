import "./start_catalogue_request.js";
import { Provider } from "jotai";
import { createStore } from "jotai/vanilla";
import { createRoot } from "react-dom/client";
import { MyApp } from "./app.js";
import { installEnginePolyfills } from "./engine_polyfills.js";

installEnginePolyfills();

const root = document.getElementById("root");
if (root === null) throw new Error("The page has no #root element");

createRoot(root).render(
  <Provider store={createStore()}>
    <MyApp />
  </Provider>,
);
