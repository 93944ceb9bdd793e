import { SpinnerPage } from "../../widgets/spinner.js";

/** The screen of "/video_redirect": a spinner page. Never shown, since the route always redirects. */
export function VideoRedirectScreen() {
  return <SpinnerPage />;
}
