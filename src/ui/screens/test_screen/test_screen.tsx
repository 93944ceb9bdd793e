import { SpinnerPage } from "../../widgets/spinner.js";

/** The screen of "/test". Shows a spinner until the stream test is wired in. */
export function TestScreen() {
  return <SpinnerPage />;
}
