import { useLayoutEffect } from "react";
import { appRoutes } from "./app_routes.js";
import { installDirectionalFocus } from "./focus/directional_focus.js";
import { NetworkMessage } from "./platform/network_message.js";
import { NetworkStatusContext, pageNetworkStatus } from "./platform/page_network_status.js";
import { pageTvPlatform } from "./platform/page_tv_platform.js";
import { Router } from "./router/router.js";
import { RouterView } from "./router/router_view.js";
import { NotFoundScreen } from "./screens/not_found_screen/not_found_screen.js";
import { Stage } from "./stage/stage.js";
import "./stage/theme.css";

// One router per page load, made on the first build and kept until the page closes.
let _router: Router | undefined;

function router(): Router {
  _router ??= new Router(appRoutes, window.location.pathname);
  return _router;
}

const backAtRoot = () => pageTvPlatform().backAtRoot();

/**
 * The application root: the dark theme, the stage and the router with the app's routes, starting on
 * the page address's path ("/" when empty). Installs the arrow-key focus traversal; back on the
 * first page goes to the TV platform (leaving the app on Tizen and webOS). The network message
 * shows over every screen while the network or the host is gone.
 */
export function MyApp() {
  // A layout effect, so that the arrows move the focus from the first painted frame on.
  useLayoutEffect(() => installDirectionalFocus(window), []);
  return (
    <NetworkStatusContext.Provider value={pageNetworkStatus()}>
      <Stage>
        <RouterView router={router()} notFound={NotFoundScreen} onBackAtRoot={backAtRoot} />
        <NetworkMessage status={pageNetworkStatus()} />
      </Stage>
    </NetworkStatusContext.Provider>
  );
}
