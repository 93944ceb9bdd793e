import { lazyScreen } from "./router/lazy_screen.js";
import type { RouteDefinition } from "./router/router.js";
import { HomeScreen } from "./screens/home_screen/home_screen.js";
import { VideoRedirectScreen } from "./screens/video_redirect_screen/video_redirect_screen.js";

// The playback screens' code stays out of the start-up bundle. The browse screen opens the video
// screen, so its code loads once the page is idle; hls.js loads only when a video screen opens.
const VideoScreen = lazyScreen(
  async () => (await import("./screens/video_screen/video_screen.js")).VideoScreen,
  { preloadWhenIdle: true },
);
const ParentsScreen = lazyScreen(
  async () => (await import("./screens/parents_screen/parents_screen.js")).ParentsScreen,
);
const TestScreen = lazyScreen(async () => (await import("./screens/test_screen/test_screen.js")).TestScreen);

/** The app's route table. "/video_redirect" leads to a fresh "/video" page for the next episode. */
export const appRoutes: readonly RouteDefinition[] = [
  { path: "/", screen: HomeScreen },
  {
    path: "/video",
    screen: VideoScreen,
    onExit: () => {
      console.log("Exiting video screen");
      return true;
    },
  },
  { path: "/video_redirect", screen: VideoRedirectScreen, redirect: () => "/video" },
  { path: "/parents", screen: ParentsScreen },
  { path: "/test", screen: TestScreen },
];
