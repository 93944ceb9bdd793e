import { SpinnerPage } from "../../widgets/spinner.js";

/** The screen of "/video". Shows a spinner until playback is wired in. */
export function VideoScreen() {
  return <SpinnerPage />;
}
