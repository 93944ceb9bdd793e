import { SpinnerPage } from "../../widgets/spinner.js";

/** The browse screen of "/". */
export function HomeScreen() {
  return <SpinnerPage />;
}
